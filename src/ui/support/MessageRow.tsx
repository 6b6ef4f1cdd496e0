// One message of the chat: its time label when it has one, the bubble on the sender's side and,
// facing the middle, Copy and (for text) Quote.
import { memo } from 'react';
import { Check, Copy, Headset, Quote } from 'lucide-react';
import type { SupportChat } from '../../app';
import { isImageMessage, isOwnMessage, type SupportMessage } from '../../content';
import type { AppStrings } from '../../l10n';
import { ChatImage } from './ChatImage';
import { TextBubble } from './TextBubble';
import styles from './MessageRow.module.css';

export interface MessageRowProps {
  message: SupportMessage;
  /** The label above the message, or null when it shares the one above. */
  timeLabel: string | null;
  /**
   * Set by MessageList for the row whose message object is the very one the chat state holds as
   * copied. It swaps the Copy icon for a tick and draws the status line under the bubble.
   */
  copied: boolean;
  chat: SupportChat;
  t: AppStrings;
  /**
   * Has to stay the same function between renders, or the memo below stops saving any work.
   * SupportPage passes one made by useCallback with no dependencies.
   */
  onOpenImage(message: SupportMessage): void;
}

/**
 * The list renders again as it scrolls, and memo's shallow comparison of props lets rows already
 * drawn skip that. The time label is passed as finished text for this reason: the list works it
 * out anew each time, but an equal string counts as unchanged. A message altered in place under
 * the same object would not be redrawn.
 */
export const MessageRow = memo(function MessageRow({
  message,
  timeLabel,
  copied,
  chat,
  t,
  onOpenImage,
}: MessageRowProps) {
  const own = isOwnMessage(message);
  const image = isImageMessage(message);
  // Built once and placed at one of two spots below: before the bubble for an own message, after
  // it for an agent's. What chat.copy returns is dropped, since the confirmation comes back
  // through the copied prop.
  const actions = (
    <div className={styles.actions} data-actions>
      <button
        type="button"
        className={styles.action}
        aria-label={t.copy}
        title={t.copy}
        onClick={() => void chat.copy(message)}
      >
        {copied ? <Check size={18} aria-hidden /> : <Copy size={18} aria-hidden />}
      </button>
      {!image && (
        <button
          type="button"
          className={styles.action}
          aria-label={t.quote}
          title={t.quote}
          onClick={() => chat.quote(message)}
        >
          <Quote size={18} aria-hidden />
        </button>
      )}
    </div>
  );
  return (
    <div className={styles.row} data-message-id={message.id} data-sender={own ? 'me' : 'agent'}>
      {timeLabel !== null && (
        <div className={styles.time} data-time-label>
          {timeLabel}
        </div>
      )}
      <div className={own ? styles.ownLine : styles.agentLine}>
        {!own && (
          <span className={styles.avatar} aria-hidden>
            <Headset size={18} />
          </span>
        )}
        {own && actions}
        {image ? (
          <button type="button" className={styles.imageBubble} onClick={() => onOpenImage(message)}>
            <ChatImage
              chat={chat}
              content={message.content}
              className={styles.thumbnail}
              alt={t.imagePlaceholder}
            />
            <span className={styles.viewOriginal}>{t.viewOriginal}</span>
          </button>
        ) : (
          <div className={own ? `${styles.bubble} ${styles.ownBubble}` : styles.bubble}>
            <TextBubble text={message.content} t={t} />
          </div>
        )}
        {!own && actions}
      </div>
      {copied && (
        <div className={own ? styles.copiedOwn : styles.copied} role="status">
          {t.copied}
        </div>
      )}
    </div>
  );
});
