// The page's lang attribute follows the display language, so screen readers speak each text in
// its language and Chinese is drawn with the glyph forms of its script.
import { useLayoutEffect } from 'react';
import { languageCode } from '../../l10n';
import { useStrings } from '../controllerContext';

export function useDocumentLanguage(): void {
  const language = useStrings().language;
  // Before paint, so no frame shows Chinese in the other script's glyphs.
  useLayoutEffect(() => {
    document.documentElement.lang = languageCode(language);
  }, [language]);
}
