// The chat's message list: the history header, then the messages oldest first. Only the rows
// near the viewport are in the page, so a history of thousands opens and grows as fast as a
// short one; older pages load as the list nears its top, keeping the reading position.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { ScrollRequest, SupportChat } from '../../app';
import { chatTimeLabel, showsTimeLabel, type SupportMessage } from '../../content';
import type { AppStrings } from '../../l10n';
import { Spinner } from '../common/Spinner';
import { keepBottomOnShrink, restoredOffset, scrollToEndAnimated } from './listScrolling';
import { MessageRow } from './MessageRow';
import styles from './SupportPage.module.css';

const HEADER_ESTIMATE = 40;
const ROW_ESTIMATE = 72;
const OVERSCAN = 8;

const estimateSize = (index: number) => (index === 0 ? HEADER_ESTIMATE : ROW_ESTIMATE);

export interface MessageListProps {
  chat: SupportChat;
  messages: readonly SupportMessage[];
  hasMore: boolean;
  loadingOlder: boolean;
  copied: SupportMessage | null;
  scroll: ScrollRequest | null;
  t: AppStrings;
  onOpenImage(message: SupportMessage): void;
}

function HistoryHeader({
  hasMore,
  loadingOlder,
  t,
}: Pick<MessageListProps, 'hasMore' | 'loadingOlder' | 't'>) {
  let body;
  if (!hasMore) body = t.noEarlierMessages;
  else if (loadingOlder) body = <Spinner tone="dark" size={16} />;
  else body = t.scrollForEarlier;
  return (
    <div className={styles.historyHeader} data-history-header>
      {body}
    </div>
  );
}

function carryOut(
  request: ScrollRequest,
  list: HTMLElement,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  count: number,
): (() => void) | undefined {
  switch (request.kind) {
    case 'end':
      virtualizer.scrollToIndex(count - 1, { align: 'end' });
      return undefined;
    case 'endAnimated':
      return scrollToEndAnimated(list, request.durationMs);
    case 'keepPosition':
      list.scrollTop = restoredOffset(request, list);
      return undefined;
  }
}

export function MessageList({
  chat,
  messages,
  hasMore,
  loadingOlder,
  copied,
  scroll,
  t,
  onOpenImage,
}: MessageListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const count = messages.length + 1;
  // The same function while the list stands: a new one has the virtualiser lay out every row again.
  const getItemKey = useCallback(
    (index: number) => {
      const message = messages[index - 1];
      // A message the service gave no id keeps its place as its key.
      return index === 0 ? 'history' : message && message.id !== 0 ? message.id : `at-${index}`;
    },
    [messages],
  );
  // The virtualiser's functions change under the same object; the rows below are memoised instead.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => listRef.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
  });

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (list) chat.onScroll(list.scrollTop, list.scrollHeight - list.clientHeight);
  }, [chat]);

  useEffect(() => {
    const list = listRef.current;
    return list ? keepBottomOnShrink(list) : undefined;
  }, []);

  // Each request once, after the frame that drew what it is about.
  const latest = useRef({ virtualizer, count });
  useLayoutEffect(() => {
    latest.current = { virtualizer, count };
  });
  const requestId = scroll?.id;
  useEffect(() => {
    if (!scroll) return;
    let stop: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (list) stop = carryOut(scroll, list, latest.current.virtualizer, latest.current.count);
    });
    return () => {
      cancelAnimationFrame(frame);
      stop?.();
    };
    // The request's id says when it is new; the rest of it comes along.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requestId]);

  const now = Date.now();
  return (
    <div className={styles.list} ref={listRef} onScroll={onScroll} data-message-list>
      <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const index = item.index;
          const message = messages[index - 1];
          return (
            <div
              key={item.key}
              data-index={index}
              ref={virtualizer.measureElement}
              className={styles.slot}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {index === 0 || !message ? (
                messages.length > 0 && (
                  <HistoryHeader hasMore={hasMore} loadingOlder={loadingOlder} t={t} />
                )
              ) : (
                <MessageRow
                  message={message}
                  timeLabel={
                    showsTimeLabel(messages, index - 1)
                      ? chatTimeLabel(message, now, t.yesterday)
                      : null
                  }
                  copied={copied === message}
                  chat={chat}
                  t={t}
                  onOpenImage={onOpenImage}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
