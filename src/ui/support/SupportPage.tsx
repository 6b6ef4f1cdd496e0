// The support chat with the service's agents: the history with its paging, the composer, the
// picture viewer. The chat session does the work; the page draws it and forwards the taps.
import { Suspense, lazy, useCallback, useId, useState } from 'react';
import { AlertCircle, Headset, LogIn, RefreshCw } from 'lucide-react';
import type { SupportChat, SupportChatState } from '../../app';
import type { SupportMessage } from '../../content';
import type { AppStrings } from '../../l10n';
import { Spinner } from '../common/Spinner';
import { useController, useStrings } from '../controllerContext';
import { Composer } from './Composer';
import { MessageList } from './MessageList';
import { useChatState, useSupportChat } from './useSupportChat';
import styles from './SupportPage.module.css';

// The zoom and pan code comes with the first picture opened, not with the page.
const ImageViewer = lazy(() => import('./ImageViewer').then((m) => ({ default: m.ImageViewer })));

/**
 * The first line gets the title style and the ones after it the hint style. The text of a line is
 * also its key, so the lines passed in must differ from each other.
 */
function Placeholder({ icon, lines }: { icon: React.ReactNode; lines: string[] }) {
  return (
    <div className={styles.placeholder}>
      <span className={styles.placeholderIcon}>{icon}</span>
      {lines.map((line, i) => (
        <p key={line} className={i === 0 ? styles.placeholderTitle : styles.placeholderHint}>
          {line}
        </p>
      ))}
    </div>
  );
}

/**
 * Loading and error take over the area only while there are no messages. Once some are there, from
 * the cache for instance, they stay on screen through a reload or a failure.
 */
function MessageArea({
  chat,
  state,
  t,
  onOpenImage,
}: {
  chat: SupportChat;
  state: SupportChatState;
  t: AppStrings;
  onOpenImage(message: SupportMessage): void;
}) {
  const empty = state.messages.length === 0;
  // Checked before the error, so if the state has both, the spinner is what shows.
  if (state.loading && empty) {
    return (
      <div className={styles.placeholder} data-chat-loading>
        <Spinner tone="dark" size={28} />
      </div>
    );
  }
  if (state.error !== null && empty) {
    return (
      <div className={styles.placeholder} data-chat-error>
        <span className={styles.errorIcon}>
          <AlertCircle size={40} aria-hidden />
        </span>
        <p className={styles.errorText}>{state.error}</p>
        <button type="button" className={styles.retry} onClick={() => chat.reload()}>
          {t.retry}
        </button>
      </div>
    );
  }
  // Reached only when nothing is loading and no error is set, so the hint about an empty chat
  // never stands in for either.
  if (empty) {
    return (
      <Placeholder
        icon={<Headset size={40} aria-hidden />}
        lines={[t.noChatRecords, t.supportEmptyHint]}
      />
    );
  }
  // There is at least one message from here on, which is also what MessageList needs to draw its
  // history header.
  return (
    <MessageList
      chat={chat}
      messages={state.messages}
      hasMore={state.hasMore}
      loadingOlder={state.loadingOlder}
      copied={state.copied}
      scroll={state.scroll}
      t={t}
      onOpenImage={onOpenImage}
    />
  );
}

/**
 * The hooks all run before the login check, because React needs them in the same order on each
 * render. The chat and its state can both be null, so the parts that use them test for that first.
 */
export function SupportPage() {
  const t = useStrings();
  const titleId = useId();
  const loggedIn = useController((s) => s.session !== null);
  const chat = useSupportChat();
  const state = useChatState(chat);
  // The content of the opened picture, not its message; null means that no picture is open.
  const [viewed, setViewed] = useState<string | null>(null);
  const [viewerWanted, setViewerWanted] = useState(false);
  // Setting state while rendering makes React run the component again at once, and the second
  // condition keeps that from looping. The flag never goes back to false: the first tap sets it,
  // and after closing, viewed is null while the viewer stays mounted with null content.
  if (viewed !== null && !viewerWanted) setViewerWanted(true);
  // Kept the same across renders because it reaches every memoised MessageRow; a new function each
  // time would redraw all the rows in the page.
  const openImage = useCallback((message: SupportMessage) => setViewed(message.content), []);
  const closeImage = useCallback(() => setViewed(null), []);
  const busy = state?.loading ?? false;
  // The notice is keyed by its id, so a new notice gets a fresh element even when its text equals
  // the last one.
  return (
    <section className={styles.page} aria-labelledby={titleId}>
      <header className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {t.support}
        </h2>
        {loggedIn && (
          <button
            type="button"
            className={styles.refresh}
            aria-label={t.refreshChat}
            title={t.refreshChat}
            disabled={busy || !chat}
            aria-busy={busy || undefined}
            onClick={() => chat?.reload()}
          >
            {busy ? <Spinner tone="dark" /> : <RefreshCw size={20} aria-hidden />}
          </button>
        )}
      </header>
      <div className={styles.body}>
        {!loggedIn ? (
          <Placeholder icon={<LogIn size={40} aria-hidden />} lines={[t.loginForSupport]} />
        ) : chat && state ? (
          <MessageArea chat={chat} state={state} t={t} onOpenImage={openImage} />
        ) : null}
        {state?.notice && (
          <div key={state.notice.id} className={styles.notice} role="status" data-chat-notice>
            {state.notice.text}
          </div>
        )}
      </div>
      {loggedIn && chat && state && <Composer chat={chat} state={state} t={t} />}
      {chat && viewerWanted && (
        <Suspense fallback={null}>
          <ImageViewer chat={chat} content={viewed} t={t} onClose={closeImage} />
        </Suspense>
      )}
    </section>
  );
}
