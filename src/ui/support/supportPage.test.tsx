// The support page as a person sees it: which message area shows, time labels, quote boxes,
// pictures and their placeholder, Copy and Quote, the composer's limit and the viewer.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../account/accountFixtures';
import { RecordingPresenter } from '../../app';
import { createTestPlatform } from '../../platform/testing';
import { ControllerContext } from '../controllerContext';
import { testController } from '../testing/testController';
import { SupportPage } from './SupportPage';
import '../../app/testing/engineLoaded';

/**
 * Months count from 0, so 5 is June: noon local time on 15 June 2024. The cached messages are from
 * 14 June, which is why their labels read "Yesterday".
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * A message as a test writes it. Only the id and the content are needed; cache() fills in the
 * rest.
 */
interface Cached {
  id: number;
  content: string;
  sender_type?: number;
  msg_type?: number;
  /** Local time of the day before NOW, "HH:mm". */
  at?: string;
}

/**
 * Stored entries for a history that was already synced. By default a message is an agent's text
 * sent at 22:00; sender_type 1 makes it the user's own and msg_type 2 a picture. With at "22:15"
 * the time becomes 2024-06-14T22:15:00. The has_more entry is false, so the header reads "No
 * earlier messages".
 */
function cache(messages: Cached[]): Record<string, string | boolean> {
  return {
    'api_support_messages.7': JSON.stringify(
      messages.map(({ id, content, sender_type = 2, msg_type = 1, at = '22:00' }) => ({
        id,
        content,
        sender_type,
        msg_type,
        sent_at: `2024-06-14T${at}:00`,
      })),
    ),
    'api_support_messages_synced_at.7': '2024-06-15T11:00:00.000',
    'api_support_messages_has_more.7': false,
  };
}

/**
 * Storage and broken addresses are filled in before the controller is made, and the session is set
 * before the page renders, so the first render already finds all of it.
 */
async function renderPage(
  options: {
    stored?: Record<string, string | boolean>;
    loggedIn?: boolean;
    brokenImages?: string[];
  } = {},
) {
  const platform = createTestPlatform({ localeName: 'en_US' });
  for (const url of options.brokenImages ?? []) platform.brokenImages.add(url);
  for (const [key, value] of Object.entries(options.stored ?? {}))
    platform.keyValue.entries.set(key, value);
  const controller = testController(platform, new RecordingPresenter());
  controller.update({
    section: 'support',
    session: options.loggedIn === false ? null : testSession(),
  });
  render(
    <ControllerContext.Provider value={controller}>
      <SupportPage />
    </ControllerContext.Provider>,
  );
  return { controller, platform, user: userEvent.setup() };
}

/**
 * The history header's slot has no message id, so it is not among these.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-message-id]')];
/**
 * Throws instead of returning null so that waitFor tries again until the element is there.
 */
function found(selector: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing at ${selector} yet`);
  return element;
}
const row = (id: number) => found(`[data-message-id="${id}"]`);

/** The page lays nothing out here: the list gets a phone's viewport, so its rows are drawn. */
function giveTheListAViewport(): () => void {
  // One undo per replaced property, run by the function this returns.
  const restore: (() => void)[] = [];
  for (const [name, size] of [
    ['clientHeight', 640],
    ['clientWidth', 360],
  ] as const) {
    // Climbs the prototype chain to the object that declares the property itself, since
    // HTMLElement.prototype may only inherit it. Replacing it there lets the undo put back exactly
    // what was found.
    let owner: object | null = HTMLElement.prototype;
    while (owner && !Object.getOwnPropertyDescriptor(owner, name))
      owner = Object.getPrototypeOf(owner);
    const original = Object.getOwnPropertyDescriptor(owner!, name)!;
    // Has to stay configurable, or the undo could not define the property a second time.
    Object.defineProperty(owner!, name, {
      configurable: true,
      // A getter with its own this, so it can tell which element is asked. The message list
      // answers with the fixed size and other elements go on to the original getter.
      get(this: HTMLElement) {
        return this.hasAttribute('data-message-list') ? size : original.get!.call(this);
      },
    });
    // Both owner and original belong to this pass of the loop, so each undo restores its own
    // property.
    restore.push(() => Object.defineProperty(owner!, name, original));
  }
  return () => restore.forEach((undo) => undo());
}

let restoreLayout: () => void;
beforeEach(() => {
  // Only Date is faked. Timers and animation frames keep running, which waitFor, the typing helper
  // and the list's scroll requests depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  restoreLayout = giveTheListAViewport();
});
// The getters sit on a shared prototype. Left in place, they would be taken for the originals by
// the next beforeEach and wrapped once more.
afterEach(() => {
  vi.useRealTimers();
  restoreLayout();
});

describe('the message area', () => {
  // Waits for the login text first, so the two absences are checked on a page that has been drawn.
  it('asks to log in without a session, with neither refresh nor composer', async () => {
    await renderPage({ loggedIn: false });
    expect(await screen.findByText('Please login to use support chat')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Nothing is stored, so the error has the whole area to itself. The wording is left open: the
  // test asks only that there is some text.
  it('shows why the first page failed and retries it when nothing is cached', async () => {
    await renderPage();
    const error = await waitFor(() => found('[data-chat-error]'));
    expect(error.querySelector('p')!.textContent).not.toBe('');
    expect(within(error as HTMLElement).getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  // The same failure with one message stored: the list is not empty, so MessageArea goes past its
  // error branch.
  it('keeps the cached history when the first page fails', async () => {
    await renderPage({ stored: cache([{ id: 1, content: 'hello' }]) });
    await screen.findByText('hello');
    expect(document.querySelector('[data-chat-error]')).toBeNull();
    expect(document.querySelector('[data-history-header]')!.textContent).toBe(
      'No earlier messages',
    );
  });
});

describe('the message list', () => {
  // The gap from 22:00 to 22:04 is 4 minutes and gives no label; from 22:04 to 22:09 it is exactly
  // 5, which is enough.
  it('gives a time label to the first message and to one 5 minutes after the one before', async () => {
    await renderPage({
      stored: cache([
        { id: 1, content: 'a', at: '22:00' },
        { id: 2, content: 'b', at: '22:04' },
        { id: 3, content: 'c', at: '22:09' },
      ]),
    });
    await screen.findByText('c');
    // A row without a label gives null rather than being left out, so the positions match the
    // messages.
    const labels = rows().map((r) => r.querySelector('[data-time-label]')?.textContent ?? null);
    expect(labels).toEqual(['Yesterday 22:00', null, 'Yesterday 22:09']);
  });

  // Each case lists the box's header, its quoted text and the paragraphs under it. In the first,
  // user and time join to "Agent · 10:00" after the word Quote. In the second both are empty and
  // drop out, and no reply means no paragraph. In the third there is no payload, so the inner text
  // itself is quoted. The line break or space before a reply is not part of what is drawn.
  it.each([
    [
      'a quote with a reply',
      '[quote]{"user":"Agent","time":"10:00","content":"try Tokyo"}[/quote]\nthanks',
      { header: 'Quote Agent · 10:00', quoted: 'try Tokyo', after: ['thanks'] },
    ],
    [
      'only a quote block',
      '[quote]{"user":"","time":"","content":"only this"}[/quote]',
      { header: 'Quote', quoted: 'only this', after: [] },
    ],
    [
      'a quote whose inner text is no JSON',
      '[quote]just words[/quote] and more',
      { header: 'Quote', quoted: 'just words', after: ['and more'] },
    ],
  ])('draws %s as a quote box', async (_, content, expected) => {
    await renderPage({ stored: cache([{ id: 1, content }]) });
    const box = await waitFor(() => row(1).querySelector('blockquote')!);
    const [header, quoted] = [...box.children].map((child) => child.textContent);
    expect({ header, quoted }).toEqual({ header: expected.header, quoted: expected.quoted });
    // The quote box is made of spans, so the only paragraph in such a row is the reply.
    const after = [...row(1).querySelectorAll('p')].map((p) => p.textContent);
    expect(after).toEqual(expected.after);
  });

  // An opening tag with no closing one is not a quote block, so the text stays whole in one
  // paragraph.
  it('shows a text with "[quote]" alone as it is', async () => {
    await renderPage({ stored: cache([{ id: 1, content: 'typo [quote] ignore' }]) });
    await screen.findByText('typo [quote] ignore');
    expect(row(1).querySelector('blockquote')).toBeNull();
  });

  it('puts own messages on the other side and offers Quote only for text', async () => {
    await renderPage({
      stored: cache([
        { id: 1, content: 'mine', sender_type: 1 },
        { id: 2, content: PNG_BASE64, msg_type: 2 },
      ]),
    });
    await screen.findByText('mine');
    expect(rows().map((r) => r.dataset.sender)).toEqual(['me', 'agent']);
    // The picture's button has no aria-label, so its text stands in for the name. The order
    // matters too: an own row has its actions before the bubble, an agent's row after it, which
    // puts View Original ahead of Copy.
    const names = (id: number) =>
      within(row(id))
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names(1)).toEqual(['Copy', 'Quote']);
    expect(names(2)).toEqual(['View Original', 'Copy']);
  });
});

describe('pictures', () => {
  // Each case gives the content, the look expected and the src. Valid base64 is not enough to be
  // shown: the third case decodes, but not to a picture format the chat accepts. A placeholder has
  // no src, hence null.
  it.each([
    ['base64 of a known format', PNG_BASE64, 'shown', `data:image/png;base64,${PNG_BASE64}`],
    ['neither an address nor base64', 'not an image!', 'placeholder', null],
    ['base64 of something else', btoa('<svg onload="x()"/>'), 'placeholder', null],
    [
      'a web address',
      'https://static.vudizu.test/uploads/a.png',
      'shown',
      'https://static.vudizu.test/uploads/a.png',
    ],
  ])('of %s', async (_, content, look, src) => {
    const { platform } = await renderPage({ stored: cache([{ id: 1, content, msg_type: 2 }]) });
    const picture = await waitFor(() => {
      const found = row(1).querySelector<HTMLElement>(`[data-image="${look}"]`);
      if (!found) throw new Error('not yet');
      return found;
    });
    expect(picture.getAttribute('src')).toBe(src);
    // Only the web address is expected to go through the platform's image opening; base64 content
    // leaves no entry there.
    expect(platform.openedImages).toEqual(content.startsWith('https://') ? [content] : []);
    expect(within(row(1)).getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('shows the placeholder for an address the platform cannot load', async () => {
    const url = 'https://static.vudizu.test/uploads/gone.png';
    await renderPage({
      stored: cache([{ id: 1, content: url, msg_type: 2 }]),
      brokenImages: [url],
    });
    await waitFor(() => found('[data-message-id="1"] [data-image="placeholder"]'));
  });

  // The second tap opens the same picture again. That works because closing sets the page's viewed
  // content back to null; otherwise setting an equal string would change nothing.
  it('opens the viewer on a tap and closes it with Escape and its close button', async () => {
    const { user } = await renderPage({
      stored: cache([{ id: 1, content: PNG_BASE64, msg_type: 2 }]),
    });
    // Matched by pattern because the button's name is made from its contents, which can include
    // the picture's alternative text.
    const open = await screen.findByRole('button', { name: /View Original/ });
    await user.click(open);
    const viewer = await screen.findByRole('dialog', { name: 'Image' });
    // The picture goes through the platform's loader first: it shows once that has answered.
    await waitFor(() => expect(viewer.querySelector('[data-image="shown"]')).toBeTruthy());
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(open);
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('Copy, Quote and the composer', () => {
  // What is copied is the message as stored, quote tags included, not the text the bubble draws.
  it('copies the raw content and says so', async () => {
    const content = '[quote]{"content":"x"}[/quote]\nreply';
    const { platform, user } = await renderPage({ stored: cache([{ id: 1, content }]) });
    await user.click(
      await within(await waitFor(() => row(1))).findByRole('button', { name: 'Copy' }),
    );
    expect(platform.copied).toEqual([content]);
    expect(within(row(1)).getByRole('status').textContent).toBe('Copied');
  });

  // The preview names the sender and the time as the list would label it, and keeps the line break
  // of the quoted text.
  it('quotes an agent message into the preview, takes focus to the input and cancels', async () => {
    const { user } = await renderPage({
      stored: cache([{ id: 1, content: 'try Tokyo\nor Osaka', at: '22:15' }]),
    });
    await user.click(
      await within(await waitFor(() => row(1))).findByRole('button', { name: 'Quote' }),
    );
    const preview = document.querySelector('[data-quote-preview]')!;
    expect([...preview.querySelectorAll('span')].map((s) => s.textContent)).toEqual([
      'Agent · Yesterday 22:15',
      'try Tokyo\nor Osaka',
    ]);
    // Waited for, since the focus may move only after the click has been handled.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox')));
    await user.click(screen.getByRole('button', { name: 'Cancel quote' }));
    expect(document.querySelector('[data-quote-preview]')).toBeNull();
  });

  // The change event sets the value directly, and maxLength limits only what a user types. So the
  // cut from 2001 to 2000 characters shows the composer's own limit, and the attribute is checked
  // separately.
  it('refuses typing past 2000 characters', async () => {
    await renderPage({ stored: cache([{ id: 1, content: 'hi' }]) });
    const input = await screen.findByRole<HTMLTextAreaElement>('textbox', {
      name: 'Type a message...',
    });
    act(() => void fireEvent.change(input, { target: { value: 'x'.repeat(2001) } }));
    expect(input.value).toHaveLength(2000);
    expect(input.maxLength).toBe(2000);
  });
});
