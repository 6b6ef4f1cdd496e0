// The demo account's chat with support as the emulator seeds it: a few hundred messages over the
// last week, in bursts, both senders, with pictures and quotes in every form the chat has seen.
import { seededRandom } from '../seededSpread';
import {
  consoleTime,
  MSG_IMAGE,
  MSG_TEXT,
  ownText,
  quoteBlock,
  SENDER_AGENT,
  SENDER_USER,
  type SupportRecord,
} from './supportRecords';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const FIRST_SEED_MESSAGE_ID = 88_001;
const SEED = 0x5eed_c4a7;

const USER_TEXTS = [
  '你好，日本节点今晚特别慢，能帮忙看看吗？',
  '连接一直显示“正在连接”，然后就失败了',
  'Hi, my membership shows expired but I paid yesterday.',
  '换成全局模式就可以了，谢谢',
  '请问可以同时在几台设备上用？',
  'Здравствуйте, не могу подключиться через мобильную сеть.',
  '我用的是小米 13，安卓 14',
  '刚才重启了一下 app，现在好了',
  '能开发票吗？',
  '好的，我试一下',
  'Is there a node in Germany?',
  '福利中心的抽奖每天可以抽几次？',
  '邀请链接发给朋友了，他注册了但是我没收到天数',
  '谢谢！',
  'The app asks for the VPN permission every time I open it.',
  '晚上八点以后经常断线',
  '台灣的節點什麼時候會恢復？',
  'Спасибо, теперь работает.',
];

const AGENT_TEXTS = [
  '您好，这里是 VudizuvizUDU 客服，请问有什么可以帮您？',
  '收到，正在为您查询，请稍等。',
  '请问您使用的是哪个地区的节点？',
  '建议在“网络”页切换到新加坡或香港节点再试一次。',
  'Hello! Could you tell me which region you are connecting to?',
  '已为您核实，订单已到账，会员有效期已延长 30 天。',
  '会员最多可同时在 3 台设备上使用，可在账号页面管理设备。',
  '如果使用移动网络，请尝试在设置中把协议改为“自动”。',
  'Здравствуйте! Попробуйте, пожалуйста, сменить протокол на «Авто».',
  '好的，如仍有问题随时联系我们。',
  '邀请奖励会在好友首次充值后发放，请耐心等待。',
  'Yes, Frankfurt nodes are listed under Europe.',
  '每天可以免费抽奖一次，邀请好友可获得额外次数。',
  '感谢反馈，我们已通知技术同事排查晚高峰线路。',
];

/** The pictures the seeded chat shows: addresses on the service's static host, and one old one inline. */
export interface SeedPictures {
  /** Addresses of stored pictures: the user's screenshots, then the agent's guide picture. */
  urls: readonly string[];
  /** A picture's bytes in base64, as the first app versions sent them. */
  inlineBase64: string;
}

type Special = (ctx: { previous: SupportRecord | undefined; at: number; username: string }) => {
  senderType: SupportRecord['senderType'];
  msgType: SupportRecord['msgType'];
  content: string;
};

function specials(pictures: SeedPictures): Map<number, Special> {
  const picture =
    (index: number, senderType: SupportRecord['senderType']): Special =>
    () => ({
      senderType,
      msgType: MSG_IMAGE,
      content: pictures.urls[index % pictures.urls.length]!,
    });
  const quoting =
    (
      label: (p: SupportRecord, username: string) => string,
      text: string,
      encode: (quoted: object) => string = JSON.stringify,
      quoter?: SupportRecord['senderType'],
    ): Special =>
    ({ previous, username }) => {
      const quoted = previous && previous.msgType === MSG_TEXT ? previous : undefined;
      const payload = quoted && {
        user: label(quoted, username),
        time: consoleTime(quoted.sentAt),
        content: ownText(quoted.content),
      };
      const senderType =
        quoter ?? (quoted?.senderType === SENDER_USER ? SENDER_AGENT : SENDER_USER);
      if (!payload || payload.content === '')
        return { senderType, msgType: MSG_TEXT, content: text };
      const block = `[quote]${encode(payload)}[/quote]`;
      return { senderType, msgType: MSG_TEXT, content: `${block}\n${text}` };
    };
  const byRole = (p: SupportRecord, username: string) =>
    p.senderType === SENDER_USER ? username : 'Agent';
  return new Map<number, Special>([
    [6, () => ({ senderType: SENDER_USER, msgType: MSG_IMAGE, content: pictures.inlineBase64 })],
    [31, picture(0, SENDER_USER)],
    [58, quoting(byRole, '是这个意思吗？')],
    // A user on a Chinese display: the labels are that language's forms of "Me" and "Agent".
    [
      77,
      quoting(
        (p) => (p.senderType === SENDER_USER ? '我' : '客服'),
        '我按这个步骤做了，还是不行',
        JSON.stringify,
        SENDER_USER,
      ),
    ],
    [104, picture(1, SENDER_USER)],
    // An old app version wrote the quote's JSON as a JSON text once more.
    [133, quoting(byRole, '上面这条我没看懂', (v) => JSON.stringify(JSON.stringify(v)))],
    // And another escaped its quotation marks.
    [161, quoting(byRole, 'OK, will try', (v) => JSON.stringify(v).replaceAll('"', '\\"'))],
    [188, picture(2, SENDER_AGENT)],
    [
      214,
      ({ at }) => ({
        senderType: SENDER_USER,
        msgType: MSG_TEXT,
        content: quoteBlock(
          { user: 'Me', time: consoleTime(at - 3 * MINUTE), content: '第一行\n第二行 "带引号"' },
          '补充一下：\n路由器重启过了\n手机也重启过了',
        ),
      }),
    ],
    [237, () => ({ senderType: SENDER_USER, msgType: MSG_TEXT, content: '打错了 [quote] 请忽略' })],
    [262, picture(3, SENDER_USER)],
    [281, quoting(byRole, '收到，谢谢')],
  ]);
}

/** The seeded history of `username`, oldest first, the newest about an hour before `now`. */
export function seedHistory(
  now: number,
  username: string,
  pictures: SeedPictures,
): SupportRecord[] {
  const random = seededRandom(SEED);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low));
  const special = specials(pictures);
  const records: SupportRecord[] = [];
  let id = FIRST_SEED_MESSAGE_ID;
  // Chats start at these hours before the day's end, the last of today an hour and a half ago.
  const starts = [14, 10.5, 7, 3.2, 1.5];
  for (let daysAgo = 6; daysAgo >= 0; daysAgo--) {
    for (const hoursBack of starts) {
      let at = now - daysAgo * DAY - hoursBack * HOUR + between(0, 20) * MINUTE;
      if (at > now - 80 * MINUTE) at = now - 80 * MINUTE;
      let sender: SupportRecord['senderType'] = SENDER_USER;
      const length = between(6, 13);
      for (let i = 0; i < length; i++) {
        const roll = random();
        // Most replies come within minutes; some after a pause long enough to earn a time label.
        if (i > 0)
          at +=
            roll < 0.7
              ? between(15, 180) * 1000
              : roll < 0.9
                ? between(181, 290) * 1000
                : between(6, 16) * MINUTE;
        if (at >= now - 5 * MINUTE) break;
        const make = special.get(records.length);
        const pool = sender === SENDER_USER ? USER_TEXTS : AGENT_TEXTS;
        const message: ReturnType<Special> = make
          ? make({ previous: records[records.length - 1], at, username })
          : { senderType: sender, msgType: MSG_TEXT, content: pool[between(0, pool.length)]! };
        records.push({ id, ...message, sentAt: at });
        // Now and then a message was deleted: ids have gaps, and only their order counts.
        id += random() < 0.08 ? between(2, 5) : 1;
        sender =
          random() < 0.75
            ? message.senderType === SENDER_USER
              ? SENDER_AGENT
              : SENDER_USER
            : message.senderType;
      }
    }
  }
  return records;
}
