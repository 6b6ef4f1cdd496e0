// An image message's picture, or the placeholder when it cannot be had or decoded.
import { useState } from 'react';
import { ImageOff } from 'lucide-react';
import type { SupportChat } from '../../app';
import { Spinner } from '../common/Spinner';
import { useChatImage } from './useChatImage';

export function ChatImage({
  chat,
  content,
  className,
  alt,
}: {
  chat: SupportChat;
  content: string;
  className?: string;
  alt: string;
}) {
  const src = useChatImage(chat, content);
  // Holds the source that failed to decode rather than a plain flag, so when `src` changes the new
  // picture gets its own try without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  // Undefined and null differ here: undefined shows the spinner, while null goes straight to the
  // placeholder, as does a source the browser could not draw.
  if (src === undefined) {
    return (
      <span className={className} data-image="loading">
        <Spinner tone="dark" />
      </span>
    );
  }
  if (src === null || broken === src) {
    return (
      <span className={className} data-image="placeholder" role="img" aria-label={alt}>
        <ImageOff size={32} aria-hidden />
      </span>
    );
  }
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      data-image="shown"
      draggable={false}
      onError={() => setBroken(src)}
    />
  );
}
