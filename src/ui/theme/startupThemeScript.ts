// The few lines the page runs in its head, before anything is drawn: the stored theme on the root
// element, so a dark user's very first frame is dark too (the app's code arrives a moment later
// and takes over from there). Plain ES5 text, so it runs wherever the page does.

/** The script for the stored value under `storageKey`, kept as JSON text as the app writes it. */
export function startupThemeScript(storageKey: string): string {
  return (
    '(function(key){var dark=false;try{' +
    'var choice=JSON.parse(localStorage.getItem(key));' +
    "dark=choice==='dark'||(choice==='followSystem'&&" +
    "matchMedia('(prefers-color-scheme: dark)').matches);" +
    // Nothing stored, storage refused or a broken entry: light, as the app reads them.
    '}catch(e){}' +
    "document.documentElement.setAttribute('data-theme',dark?'dark':'light');})(" +
    JSON.stringify(storageKey) +
    ');'
  );
}
