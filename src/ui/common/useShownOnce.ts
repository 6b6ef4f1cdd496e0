// Whether a section page has been shown at least once since the main page appeared.
import { useState } from 'react';
import type { AppSection } from '../../app';
import { useController } from '../controllerContext';

/**
 * Pages sit hidden from the first paint; one that builds its body only once shown keeps that
 * work off the first paint, and keeps the body afterwards so its state survives.
 */
export function useShownOnce(section: AppSection): boolean {
  const shown = useController((s) => s.section === section && s.accountPanel === 'none');
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  return seen || shown;
}
