// The lifecycle over a small fake of the App plugin's listeners.
import type { AppState } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { appLifecycle, type AppEventsApi } from './lifecycle';

/**
 * Keeps the listeners by event name in the order they were added. `remove` does nothing, since
 * `appLifecycle` never takes a listener back.
 */
function fakeApp() {
  const listeners = new Map<string, ((state?: AppState) => void)[]>();
  const api = {
    addListener: (event: string, listener: (state?: AppState) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: async () => {} });
    },
  } as unknown as AppEventsApi;
  // Calls the listeners synchronously, so a test can check the outcome right after; an event
  // nobody listens to is passed over.
  const tell = (event: string, state?: AppState) =>
    listeners.get(event)?.forEach((listener) => listener(state));
  return { api, tell };
}

/**
 * The state belongs to "appStateChange" alone, whose listener reads `isActive` from it and would
 * throw without one.
 */
type Told = [event: string, state?: AppState];

describe('appLifecycle', () => {
  // In the first row the opening resume tells nothing, as no background came before it; pause
  // tells "background", the inactive state repeats it, the next resume tells "foreground" and the
  // active state repeats that. Five events give two signals.
  it.each<[string, Told[]]>([
    [
      'Android reports each change twice, and a resume comes first at start',
      [
        ['resume'],
        ['pause'],
        ['appStateChange', { isActive: false }],
        ['resume'],
        ['appStateChange', { isActive: true }],
      ],
    ],
    [
      'a change comes only as a state change',
      [
        ['appStateChange', { isActive: false }],
        ['appStateChange', { isActive: true }],
      ],
    ],
    ['a change comes only as pause and resume', [['pause'], ['resume']]],
  ])('tells background and foreground once each when %s', (_, events) => {
    const { api, tell } = fakeApp();
    const lifecycle = appLifecycle(api);
    const told: string[] = [];
    lifecycle.onBackground(() => told.push('background'));
    lifecycle.onForeground(() => told.push('foreground'));

    for (const [event, state] of events) tell(event, state);

    expect(told).toEqual(['background', 'foreground']);
  });
});
