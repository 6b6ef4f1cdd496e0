// One of the service's announcements ("blogs"), and a fetched list of them.

export interface Announcement {
  /** Service id; 0 when absent or unparsable. */
  readonly id: number;
  /** Default (Simplified Chinese) title. */
  readonly title: string;
  /** Milliseconds since the epoch; null when the service gives no time. */
  readonly publishedAt: number | null;
  /** Default (Simplified Chinese) text. */
  readonly content: string;
  readonly titleEn: string;
  readonly titleZhTw: string;
  readonly titleRu: string;
  readonly contentEn: string;
  readonly contentZhTw: string;
  readonly contentRu: string;
}

/** A list in service order, with the time of the fetch that produced it. */
export interface AnnouncementList {
  readonly items: readonly Announcement[];
  /** Milliseconds since the epoch; null when no fetch time is known. */
  readonly fetchedAt: number | null;
}

export const UNTITLED_ANNOUNCEMENT = '未命名消息';
export const NO_ANNOUNCEMENT_SUMMARY = '暂无内容摘要。';
