// A text message: its first quote block drawn as a quote box, the reply under it; else the text.
import { parseQuotePayload, splitQuote } from '../../content';
import type { AppStrings } from '../../l10n';
import styles from './MessageRow.module.css';

/** "Quote", or "Quote user · time" with the parts the payload has. */
function quoteHeader(quote: string, user: string, time: string): string {
  const who = [user, time].filter((part) => part !== '').join(' · ');
  return who === '' ? quote : `${quote} ${who}`;
}

export function TextBubble({ text, t }: { text: string; t: AppStrings }) {
  const block = splitQuote(text);
  if (!block) return <p className={styles.text}>{text}</p>;
  const payload = parseQuotePayload(block.inner);
  const quoted = payload && payload.content !== '' ? payload.content : block.inner;
  return (
    <>
      <blockquote className={styles.quoteBox}>
        <span className={styles.quoteHeader}>
          {quoteHeader(t.quote, payload?.user ?? '', payload?.time ?? '')}
        </span>
        <span className={styles.quoteText}>{quoted}</span>
      </blockquote>
      {block.after !== '' && <p className={styles.text}>{block.after}</p>}
    </>
  );
}
