/*
 * Checks how pageLifecycle turns browser events into background and foreground calls. A bare
 * EventTarget pair takes the place of document and window, so a test dispatches events by hand and
 * collects what the listeners were told in an array. Dispatch is synchronous, so the array can be
 * compared right after the last event.
 */
import { describe, expect, it } from 'vitest';
import { pageLifecycle } from './pageLifecycle';

function fakePage() {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const win = new EventTarget();
  const sources = { document: doc, window: win } as unknown as Parameters<typeof pageLifecycle>[0];
  // The state is set before the event goes out, because the listener reads visibilityState when it
  // runs.
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { sources, show, win };
}

describe('the page as the app lifecycle', () => {
  it('tells background once per stay, however many ways the page says so, and foreground on return', () => {
    const page = fakePage();
    const lifecycle = pageLifecycle(page.sources);
    const told: string[] = [];
    lifecycle.onBackground(() => told.push('background'));
    lifecycle.onForeground(() => told.push('foreground'));
    page.show('visible'); // never left
    page.show('hidden');
    page.win.dispatchEvent(new Event('pagehide'));
    page.show('visible');
    // Here visibilityState stays 'visible', so pagehide alone must tell background and pageshow
    // alone foreground.
    page.win.dispatchEvent(new Event('pagehide'));
    page.win.dispatchEvent(new Event('pageshow'));
    expect(told).toEqual(['background', 'foreground', 'background', 'foreground']);
  });

  it('goes on telling the others when one listener throws, and stops after unsubscribing', () => {
    const page = fakePage();
    const lifecycle = pageLifecycle(page.sources);
    const told: number[] = [];
    const stop = lifecycle.onBackground(() => told.push(1));
    lifecycle.onBackground(() => {
      throw new Error('broken listener');
    });
    lifecycle.onBackground(() => told.push(3));
    page.show('hidden');
    stop();
    page.show('visible');
    page.show('hidden');
    // The first hide gives 1 and 3 around the throwing listener; after stop() the second gives
    // only 3.
    expect(told).toEqual([1, 3, 3]);
  });
});
