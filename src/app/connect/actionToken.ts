// The action token: only the latest connect, cancel or disconnect may write the connection state.
import type { ControllerStore } from '../flowHost';
import type { MainState } from '../mainState';

/** Takes the next token and applies `patch` in the same update, so no await falls between them. */
export function takeActionToken(c: ControllerStore, patch: Partial<MainState> = {}): number {
  const token = c.getState().actionToken + 1;
  c.update({ ...patch, actionToken: token });
  return token;
}

/** Whether the page is still there and `token` is still the latest action. */
export function isCurrent(c: ControllerStore, token: number): boolean {
  return c.mounted && c.getState().actionToken === token;
}
