// The page's lang attribute follows the display language, so screen readers speak each text in
// its language and Chinese is drawn with the glyph forms of its script.
import { useLayoutEffect } from 'react';
import { languageCode } from '../../l10n';
import { useController, useStrings } from '../controllerContext';

export function useDocumentLanguage(): void {
  const language = useStrings().language;
  // The language is known once the preferences are read, as the first screen shows.
  const ready = useController((s) => s.firstScreenReady);
  // Before paint, so no frame shows Chinese in the other script's glyphs.
  useLayoutEffect(() => {
    if (ready) document.documentElement.lang = languageCode(language);
  }, [language, ready]);
}
