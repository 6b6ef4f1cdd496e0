// What a person would find wrong on the screen as it stands: text cut or spilling out of its box,
// words broken across lines, controls too small to hit with a thumb, and taps that land on
// something other than what is drawn there. Each probe runs in the page and returns findings.
import type { Page } from 'playwright-core';

/** Where a tap can land: the open menu or the topmost modal layer, else the page itself. */
const LAYERS = '[role="menu"], [role="dialog"], [role="alertdialog"]';

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="tab"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="menuitemcheckbox"]',
  '[role="option"]',
].join(', ');

export const MIN_TARGET = 44;

/**
 * Every text on screen whole: not past the edge of a box that clips it, not cut by an ellipsis or
 * a line clamp, no page wider than the screen, and no word broken across two lines. Identifiers
 * (code) may wrap anywhere; between two Chinese characters is a line break, not a broken word. A
 * box marked `data-clamp` cuts its text after a few lines by design; its words are still checked.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const findings: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      findings.push(`the page is ${root.scrollWidth}px wide on a ${root.clientWidth}px screen`);
    }
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      return overflow === 'hidden' || overflow === 'clip';
    };
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    // Text kept for screen readers only sits in a 1-pixel box that clips it on purpose.
    const hiddenForScreenReadersOnly = (el: Element) => {
      for (let box: Element | null = el; box; box = box.parentElement) {
        const rect = box.getBoundingClientRect();
        if (rect.width <= 1 && rect.height <= 1) return true;
      }
      return false;
    };
    // A word, up to and with a hyphen (a line may end after one); each Chinese character alone.
    const unit =
      /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]|[^\s\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}-]+-?/gu;
    const lines = (rects: DOMRectList) => {
      const tops: number[] = [];
      for (const rect of rects) {
        if (rect.width === 0) continue;
        if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
      }
      return tops.length;
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const content = text.data.trim();
      const el = text.parentElement;
      if (!content || !el || el.closest('script, style, [data-probe-ignore]')) continue;
      if (el.getClientRects().length === 0 || hiddenForScreenReadersOnly(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const say = (reason: string) => findings.push(`${reason}: "${content.slice(0, 80)}"`);

      // Cut by a box that clips it (its own, with an ellipsis or a clamp, or any around it). Past
      // a scrolling box, what lies outside on that axis is reached by scrolling, not cut.
      let cut = false;
      let scrollsX = false;
      let scrollsY = false;
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        if (box.hasAttribute('data-clamp')) continue;
        const boxStyle = getComputedStyle(box);
        const clipX = !scrollsX && clips(boxStyle, 'x');
        const clipY = !scrollsY && clips(boxStyle, 'y');
        scrollsX ||= scrolls(boxStyle.overflowX);
        scrollsY ||= scrolls(boxStyle.overflowY);
        if (!clipX && !clipY) continue;
        const edge = box.getBoundingClientRect();
        // A line's glyph box may stand a little above and below a tight line height; a line
        // counts as cut once a quarter of it lies outside.
        const outX = clipX && (rect.left < edge.left - 1 || rect.right > edge.right + 1);
        const outY =
          clipY &&
          [...range.getClientRects()].some((line) => {
            const inside = Math.min(line.bottom, edge.bottom) - Math.max(line.top, edge.top);
            return line.height > 0 && inside < line.height * 0.75;
          });
        if (outX || outY) {
          say(boxStyle.textOverflow === 'ellipsis' ? 'cut with an ellipsis' : 'cut off');
          cut = true;
          break;
        }
      }
      // Spilling out of its own box, over whatever lies beside it (a control in the box that
      // reaches past its edge on purpose is no text spilling).
      if (!cut && !seen.has(el) && style.display !== 'inline') {
        seen.add(el);
        const own = el.getBoundingClientRect();
        const spills = rect.right > own.right + 1 || rect.left < own.left - 1;
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && spills) {
          say(`wider than its box (${el.scrollWidth}px in ${el.clientWidth}px)`);
        } else if (
          clips(style, 'y') &&
          !el.hasAttribute('data-clamp') &&
          el.scrollHeight > el.clientHeight + 1
        ) {
          say(`taller than its box (${el.scrollHeight}px in ${el.clientHeight}px)`);
        }
      }

      if (el.closest('code')) continue;
      for (const match of text.data.matchAll(unit)) {
        if (match[0].length < 2) continue;
        const word = document.createRange();
        word.setStart(text, match.index);
        word.setEnd(text, match.index + match[0].length);
        if (lines(word.getClientRects()) > 1) say(`"${match[0]}" broken across lines`);
      }
    }
    return findings;
  });
}

/**
 * Every control of the layer a tap reaches is at least 44 by 44 (its own box or a hit area around
 * it), and a tap at its centre lands on it. The modal layers switch pointer events off outside
 * themselves; they are forced on here so that what is painted on top is what is hit.
 */
export function touchTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ layers, controls, min }) => {
      const findings: string[] = [];
      const force = document.createElement('style');
      force.textContent = 'html body { pointer-events: auto !important; }';
      document.head.append(force);
      try {
        const open = [...document.querySelectorAll(layers)].filter(
          (layer) => layer.getClientRects().length > 0 && !layer.closest('[aria-hidden="true"]'),
        );
        const scope = open.at(-1) ?? document.body;
        const name = (el: Element) =>
          (
            el.getAttribute('aria-label') ||
            el.textContent?.trim() ||
            el.getAttribute('name') ||
            el.getAttribute('role') ||
            el.tagName.toLowerCase()
          ).slice(0, 60);
        const lands = (el: Element, x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && el.contains(hit);
        };
        for (const el of scope.querySelectorAll(controls)) {
          if (el.getClientRects().length === 0) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
          let box = el.getBoundingClientRect();
          if (box.width <= 1 && box.height <= 1) continue;
          // In view of the window and of every scrolling box around it (a list above a composer).
          let inView =
            box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
          for (let up = el.parentElement; up && inView; up = up.parentElement) {
            const { overflowX, overflowY } = getComputedStyle(up);
            if (![overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) continue;
            const clip = up.getBoundingClientRect();
            inView =
              box.top >= clip.top - 0.5 &&
              box.bottom <= clip.bottom + 0.5 &&
              box.left >= clip.left - 0.5 &&
              box.right <= clip.right + 0.5;
          }
          if (!inView) {
            el.scrollIntoView({ block: 'center', inline: 'center' });
            box = el.getBoundingClientRect();
          }
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          const hit = document.elementFromPoint(x, y);
          if (hit?.closest('[data-notice-type]')) continue;
          if (!lands(el, x, y)) {
            const other = hit ? name(hit) || hit.tagName.toLowerCase() : 'nothing';
            findings.push(`a tap on "${name(el)}" lands on "${other}"`);
            continue;
          }
          if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
          const half = min / 2 - 1;
          const corners = [
            [x - half, y - half],
            [x + half, y - half],
            [x - half, y + half],
            [x + half, y + half],
          ];
          if (!corners.every(([cx, cy]) => lands(el, cx!, cy!))) {
            findings.push(
              `"${name(el)}" is ${Math.round(box.width)}×${Math.round(box.height)}px to tap`,
            );
          }
        }
      } finally {
        force.remove();
      }
      return findings;
    },
    { layers: LAYERS, controls: CONTROLS, min: MIN_TARGET },
  );
}

/**
 * With the drawer open, the drawer is painted over every page element: the centre of each of its
 * rows shows the row, and the dim overlay beside it shows no page element through it.
 */
export function drawerOnTop(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const findings: string[] = [];
    const drawer = [...document.querySelectorAll('[role="dialog"]')].find((d) =>
      d.querySelector('nav'),
    );
    if (!drawer) return ['no drawer open'];
    const force = document.createElement('style');
    force.textContent = 'html body { pointer-events: auto !important; }';
    document.head.append(force);
    try {
      const page = document.getElementById('root');
      const label = (el: Element | null) =>
        el ? el.closest('button')?.textContent?.trim() || el.tagName.toLowerCase() : 'nothing';
      for (const row of drawer.querySelectorAll('button')) {
        const box = row.getBoundingClientRect();
        if (box.width === 0) continue;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !drawer.contains(hit)) {
          findings.push(`"${row.textContent?.trim()}" is covered by "${label(hit)}"`);
        }
      }
      const edge = drawer.getBoundingClientRect().right;
      for (let step = 1; step < 10; step++) {
        const x = edge + (innerWidth - edge) / 2;
        const y = (innerHeight * step) / 10;
        const hit = document.elementFromPoint(x, y);
        // A notice floats over everything, the drawer included, for its few seconds.
        if (hit && page?.contains(hit) && !hit.closest('[data-notice-type]')) {
          findings.push(
            `the page's "${label(hit)}" shows over the overlay at ${Math.round(x)},${Math.round(y)}`,
          );
        }
      }
    } finally {
      force.remove();
    }
    return findings;
  });
}
