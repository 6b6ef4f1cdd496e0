// The full-screen viewer of a chat picture: fitted to the screen, zoomed by pinch or wheel,
// panned by dragging; the close button, Escape or a tap that does not move closes it.
import { useRef, type PointerEvent } from 'react';
import { Dialog } from 'radix-ui';
import { X } from 'lucide-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { SupportChat } from '../../app';
import type { AppStrings } from '../../l10n';
import { ChatImage } from './ChatImage';
import styles from './ImageViewer.module.css';

/** A press that moves less than this and lifts alone is a tap. */
const TAP_SLOP_PX = 8;
const MAX_SCALE = 6;

export function ImageViewer({
  chat,
  content,
  t,
  onClose,
}: {
  chat: SupportChat;
  /** The image message's content; null when the viewer is closed. */
  content: string | null;
  t: AppStrings;
  onClose(): void;
}) {
  const press = useRef<{ x: number; y: number; moved: boolean; pointers: number } | null>(null);
  const onPointerDown = (event: PointerEvent) => {
    const pointers = (press.current?.pointers ?? 0) + 1;
    press.current = { x: event.clientX, y: event.clientY, moved: pointers > 1, pointers };
  };
  const onPointerMove = (event: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > TAP_SLOP_PX) p.moved = true;
  };
  const onPointerUp = () => {
    const p = press.current;
    if (!p) return;
    p.pointers -= 1;
    if (p.pointers > 0) return;
    press.current = null;
    if (!p.moved) onClose();
  };
  return (
    <Dialog.Root open={content !== null} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.backdrop} />
        <Dialog.Content className={styles.viewer} aria-describedby={undefined} data-image-viewer>
          <Dialog.Title className={styles.title}>{t.imageViewer}</Dialog.Title>
          <div
            className={styles.stage}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => (press.current = null)}
          >
            {content !== null && (
              <TransformWrapper minScale={1} maxScale={MAX_SCALE} centerOnInit>
                <TransformComponent
                  wrapperClass={styles.zoomArea}
                  contentClass={styles.zoomContent}
                >
                  <ChatImage
                    chat={chat}
                    content={content}
                    className={styles.picture}
                    alt={t.imagePlaceholder}
                  />
                </TransformComponent>
              </TransformWrapper>
            )}
          </div>
          <Dialog.Close className={styles.close} aria-label={t.closeImage} title={t.closeImage}>
            <X size={24} aria-hidden />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
