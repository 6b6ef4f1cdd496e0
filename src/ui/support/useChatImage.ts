// The picture of an image message while a view shows it: opened through the chat session,
// let go of when the view goes or the content changes.
import { useEffect, useState } from 'react';
import type { SupportChat } from '../../app';

/** undefined while it loads, null when it cannot be shown (the placeholder), else its address. */
export function useChatImage(chat: SupportChat, content: string): string | null | undefined {
  const [shown, setShown] = useState<{ content: string; src: string | null } | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    let release: (() => void) | null = null;
    chat.openImage(content, abort.signal).then(
      (image) => {
        if (abort.signal.aborted) return image?.release();
        release = image ? image.release : null;
        setShown({ content, src: image?.src ?? null });
      },
      () => {
        if (!abort.signal.aborted) setShown({ content, src: null });
      },
    );
    return () => {
      abort.abort();
      release?.();
    };
  }, [chat, content]);
  return shown?.content === content ? shown.src : undefined;
}
