// The action token: only the latest connect, cancel or disconnect may write the connection state.
import type { MainController } from './mainController';
import type { MainState } from './mainState';

const connectsInFlight = new WeakMap<MainController, Set<number>>();

/** Takes the next token and applies `patch` in the same update, so no await falls between them. */
export function takeActionToken(c: MainController, patch: Partial<MainState> = {}): number {
  const token = c.getState().actionToken + 1;
  c.update({ ...patch, actionToken: token });
  return token;
}

/** Whether the page is still there and `token` is still the latest action. */
export function isCurrent(c: MainController, token: number): boolean {
  return c.mounted && c.getState().actionToken === token;
}

/** Marks connect `token` as running until `work` settles. */
export async function trackConnect<T>(
  c: MainController,
  token: number,
  work: () => Promise<T>,
): Promise<T> {
  let tokens = connectsInFlight.get(c);
  if (!tokens) connectsInFlight.set(c, (tokens = new Set()));
  tokens.add(token);
  try {
    return await work();
  } finally {
    tokens.delete(token);
  }
}

/** Whether a connect newer than `token` is still under way. */
export function newerConnectRunning(c: MainController, token: number): boolean {
  for (const other of connectsInFlight.get(c) ?? []) if (other > token) return true;
  return false;
}
