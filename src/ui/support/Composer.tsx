// The composer: the quote about to be sent, the text input and the image and Send buttons.
import { useEffect, useRef } from 'react';
import { ImagePlus, X } from 'lucide-react';
import { MAX_INPUT_LENGTH, type SupportChat, type SupportChatState } from '../../app';
import type { AppStrings } from '../../l10n';
import { BusyButton } from '../common/BusyButton';
import styles from './Composer.module.css';

/**
 * Keeps no text of its own: the input's value comes from `state` and each keystroke goes back
 * through `chat.setInput`, so the chat must publish the new state for typing to show. While
 * `state.sending` is true the input and the image button are disabled and Send is shown busy,
 * which keeps the text from changing during a send.
 */
export function Composer({
  chat,
  state,
  t,
}: {
  chat: SupportChat;
  state: SupportChatState;
  t: AppStrings;
}) {
  const input = useRef<HTMLTextAreaElement>(null);
  const quote = state.pendingQuote;
  // A new quote takes the keyboard to the input, after the frame that shows its preview.
  useEffect(() => {
    // Clearing the quote also runs this effect, and then focus is left where it is.
    if (!quote) return;
    const frame = requestAnimationFrame(() => input.current?.focus());
    // If the quote changes or the composer leaves the page before the frame comes, the pending
    // focus is dropped.
    return () => cancelAnimationFrame(frame);
  }, [quote]);
  // Empty parts are removed before joining, so no separator is left dangling: "Ann" and "10:30"
  // give "Ann · 10:30", "Ann" with an empty time gives "Ann", and two empty parts give an empty
  // string, which leaves the header out of the preview.
  const header = quote ? [quote.user, quote.time].filter((part) => part !== '').join(' · ') : '';
  return (
    <div className={styles.composer}>
      {quote && (
        <div className={styles.quote} data-quote-preview>
          <div className={styles.quoteBody}>
            {header !== '' && <span className={styles.quoteHeader}>{header}</span>}
            <span className={styles.quoteContent}>{quote.content}</span>
          </div>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t.cancelQuote}
            title={t.cancelQuote}
            onClick={() => chat.clearQuote()}
          >
            <X size={18} aria-hidden />
          </button>
        </div>
      )}
      <textarea
        ref={input}
        className={styles.input}
        value={state.input}
        placeholder={t.typeMessage}
        aria-label={t.typeMessage}
        maxLength={MAX_INPUT_LENGTH}
        rows={2}
        disabled={state.sending}
        onChange={(event) => chat.setInput(event.target.value)}
      />
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t.uploadImage}
          title={t.uploadImage}
          disabled={state.sending}
          onClick={() => void chat.sendImage()}
        >
          <ImagePlus size={22} aria-hidden />
        </button>
        <BusyButton
          className={styles.send}
          busy={state.sending}
          label={t.send}
          onClick={() => void chat.sendText()}
        />
      </div>
    </div>
  );
}
