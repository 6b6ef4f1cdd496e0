// The service's support chats: one history per account, the agent who answers, the pictures
// users sent, and the scripting of the three chat calls.
import type { AccountStore } from '../accounts/accountStore';
import { DEMO_USERNAME } from '../accounts/demoAccounts';
import { ScriptedAnswers } from '../scriptedAnswers';
import { ServiceScriptError } from '../scriptError';
import { pageOf, type ChatPage, type PageQuery } from './chatPages';
import { PNG } from './imageKinds';
import { IMAGE_PATH_PREFIX, ImageStore, type StoredImage } from './imageStore';
import { stripedPng } from './pngImage';
import { FIRST_SEED_MESSAGE_ID, seedHistory, type SeedPictures } from './seedHistory';
import { SupportAgent } from './supportAgent';
import {
  chatForm,
  MSG_TEXT,
  SENDER_AGENT,
  SENDER_USER,
  type ChatForm,
  type SupportRecord,
} from './supportRecords';

export const SUPPORT_CALLS = ['messages', 'send', 'upload'] as const;
export type SupportCall = (typeof SUPPORT_CALLS)[number];

/** What the service took from one upload, for tests and scripts to check the client's request. */
export interface UploadRecord {
  /** The stored picture's id; null when the upload was refused. */
  id: string | null;
  url: string | null;
  uid: string | null;
  /** The file name as the form gave it, and percent-decoded (as the client encodes it). */
  raw_file_name: string | null;
  file_name: string | null;
  declared_type: string | null;
  /** The type its bytes show; null when they are no picture. */
  content_type: string | null;
  size: number;
  sha256: string | null;
  /** The form's part names in the order received. */
  parts: string[];
  /** The boundary the content type named, the declared length and the bytes that came. */
  boundary: string | null;
  content_length: number | null;
  received_bytes: number;
  /** The refusal's message; null when stored. */
  refusal: string | null;
  received_at: string;
}

interface Thread {
  username: string;
  messages: SupportRecord[];
}

const MAX_THREAD = 10_000;
const MAX_UPLOAD_RECORDS = 200;
const SEED_PICTURES: readonly [string, number, number][] = [
  ['seed-screenshot-1', 0x3b82f6, 0xe0f2fe],
  ['seed-screenshot-2', 0xf97316, 0xffedd5],
  ['seed-guide', 0x16a34a, 0xdcfce7],
  ['seed-screenshot-3', 0x9333ea, 0xf3e8ff],
];

export interface SupportDeskOptions {
  now: () => number;
  accounts: AccountStore;
  /** The address the static host serves stored pictures under, without a trailing "/". */
  mediaBaseUrl: string;
}

function readUid(uid: unknown): string {
  if (typeof uid !== 'string' || uid === '') throw new ServiceScriptError('no such account');
  return uid;
}

export class SupportDesk {
  private threads = new Map<string, Thread>();
  private nextId = FIRST_SEED_MESSAGE_ID;
  private answered = 0;
  private uploads: UploadRecord[] = [];
  private seedPictures: SeedPictures = { urls: [], inlineBase64: '' };
  readonly images = new ImageStore();
  readonly agent: SupportAgent;
  readonly scripted: Record<SupportCall, ScriptedAnswers> = {
    messages: new ScriptedAnswers(),
    send: new ScriptedAnswers(),
    upload: new ScriptedAnswers(),
  };

  constructor(private readonly options: SupportDeskOptions) {
    this.agent = new SupportAgent({
      reply: (uid, content) => this.reply(uid, content),
      lastFromUser: (uid) =>
        this.threads.get(uid)?.messages.findLast((m) => m.senderType === SENDER_USER),
      usernameOf: (uid) => this.threads.get(uid)?.username ?? '',
    });
    this.reset();
  }

  /** Back to the seed: the demo account's history, every other account without one. */
  reset(): void {
    const now = this.options.now();
    this.agent.reset();
    for (const scripted of Object.values(this.scripted)) scripted.reset();
    this.images.clear();
    this.uploads = [];
    this.answered = 0;
    this.threads = new Map();
    const urls = SEED_PICTURES.map(([id, a, b]) =>
      this.imageUrl(this.images.put(stripedPng(96, a, b), PNG, now, id)),
    );
    const inlineBase64 = stripedPng(24, 0xdc2626, 0xfee2e2).toString('base64');
    this.seedPictures = { urls, inlineBase64 };
    const demo = this.options.accounts.account(DEMO_USERNAME);
    if (demo) {
      const messages = seedHistory(now, demo.username, this.seedPictures);
      this.threads.set(demo.uid, { username: demo.username, messages });
      this.nextId = (messages.at(-1)?.id ?? FIRST_SEED_MESSAGE_ID) + 1;
    } else {
      this.nextId = FIRST_SEED_MESSAGE_ID;
    }
  }

  /** One page of the account's chat, and the forms this answer writes it in. */
  page(uid: string, query: PageQuery): { page: ChatPage; form: ChatForm } {
    const page = pageOf(this.threads.get(uid)?.messages ?? [], query);
    return { page, form: this.nextForm() };
  }

  /** The forms of the next answer that carries messages. */
  nextForm(): ChatForm {
    return chatForm(`support/${this.nextAnswer()}`);
  }

  /** Counts the chat's answers since the reset: the seed of each one's form. */
  nextAnswer(): number {
    return this.answered++;
  }

  /** A message from the account's user; the agent answers it in a while. */
  userWrites(uid: string, username: string, content: string, msgType: SupportRecord['msgType']) {
    const message = this.append(uid, username, SENDER_USER, msgType, content);
    this.agent.userWrote(uid);
    return message;
  }

  /** A message from an agent, as the agent's timer or a script writes it. */
  reply(uid: string, content: string, msgType: SupportRecord['msgType'] = MSG_TEXT): SupportRecord {
    return this.append(uid, this.threads.get(uid)?.username ?? '', SENDER_AGENT, msgType, content);
  }

  history(uid: string): SupportRecord[] {
    return (this.threads.get(uid)?.messages ?? []).map((m) => ({ ...m }));
  }

  /**
   * Gives the account a history in place of its own: the demo account's kind, or `count` plain
   * messages a minute apart, the newest a few minutes ago. Its ids follow every id handed out.
   */
  seedThread(uid: string, username: string, count?: number): number {
    readUid(uid);
    const now = this.options.now();
    let messages: SupportRecord[];
    if (count === undefined) {
      const offset = this.nextId - FIRST_SEED_MESSAGE_ID;
      messages = seedHistory(now, username, this.seedPictures).map((m) => ({
        ...m,
        id: m.id + offset,
      }));
    } else {
      if (!Number.isInteger(count) || count < 1 || count > MAX_THREAD) {
        throw new ServiceScriptError(`"count" must be a whole number from 1 to ${MAX_THREAD}`);
      }
      messages = Array.from({ length: count }, (_, i) => ({
        id: this.nextId + i,
        content: `Message ${i + 1} of ${count}`,
        senderType: i % 2 === 0 ? SENDER_USER : SENDER_AGENT,
        msgType: MSG_TEXT,
        sentAt: now - (count - i + 2) * 60_000,
      }));
    }
    this.threads.set(uid, { username, messages });
    this.nextId = (messages.at(-1)?.id ?? this.nextId) + 1;
    return messages.length;
  }

  clearThread(uid: string): void {
    this.threads.delete(readUid(uid));
  }

  imageUrl(image: StoredImage): string {
    return `${this.options.mediaBaseUrl}${IMAGE_PATH_PREFIX}${image.name}`;
  }

  recordUpload(record: UploadRecord): void {
    this.uploads.push(record);
    if (this.uploads.length > MAX_UPLOAD_RECORDS) this.uploads.shift();
  }

  uploadRecords(): UploadRecord[] {
    return this.uploads.map((u) => ({ ...u, parts: [...u.parts] }));
  }

  /** Answers held back by a script go now; the agent's pending answers are dropped. */
  close(): void {
    this.agent.cancelPending();
    for (const scripted of Object.values(this.scripted)) scripted.releaseWaits();
  }

  snapshot() {
    return {
      threads: Object.fromEntries(
        [...this.threads].map(([uid, t]) => [
          uid,
          {
            username: t.username,
            count: t.messages.length,
            last_id: t.messages.at(-1)?.id ?? null,
          },
        ]),
      ),
      agent: this.agent.snapshot(),
      uploads: this.uploads.length,
      ...Object.fromEntries(SUPPORT_CALLS.map((call) => [call, this.scripted[call].snapshot()])),
    };
  }

  private append(
    uid: string,
    username: string,
    senderType: SupportRecord['senderType'],
    msgType: SupportRecord['msgType'],
    content: string,
  ): SupportRecord {
    let thread = this.threads.get(uid);
    if (!thread) this.threads.set(uid, (thread = { username, messages: [] }));
    if (username !== '') thread.username = username;
    const message: SupportRecord = {
      id: this.nextId++,
      content,
      senderType,
      msgType,
      sentAt: this.options.now(),
    };
    thread.messages.push(message);
    if (thread.messages.length > MAX_THREAD) thread.messages.shift();
    return { ...message };
  }
}
