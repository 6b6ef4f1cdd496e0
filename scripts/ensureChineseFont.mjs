// Gives the browser tests the fonts a phone has for Chinese: they measure where text wraps, and a
// missing font leaves Chinese text as narrow placeholder boxes. As root, installs Debian's Noto CJK.
import { spawnSync } from 'node:child_process';

function hasChineseFont() {
  const found = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '';
}

/** Installs Noto CJK when no Chinese font is there and it can; otherwise says what is missing. */
export function ensureChineseFont() {
  if (hasChineseFont()) return;
  if (process.getuid?.() === 0) {
    console.log("No Chinese font found: installing Debian's fonts-noto-cjk...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const steps = [
      ['apt-get', ['update']],
      ['apt-get', ['install', '-y', '--no-install-recommends', 'fonts-noto-cjk']],
    ];
    for (const [cmd, args] of steps) {
      if (spawnSync(cmd, args, { stdio: 'inherit', env }).status !== 0) break;
    }
    if (hasChineseFont()) return;
  }
  console.warn(
    'No Chinese font found (Debian/Ubuntu: sudo apt-get install fonts-noto-cjk): the browser ' +
      'tests measure Chinese text in placeholder glyphs.',
  );
}
