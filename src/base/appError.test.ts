/*
 * Checks the error base through a subclass two levels down, whose name, message, cause and own
 * field must all survive the chain of constructors.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from './appError';
import { StateError } from './stateError';

class ProbeError extends StateError {
  override readonly name: string = 'ProbeError';

  constructor(readonly step: number) {
    // The message uses the parameter, since `this.step` is assigned only after super returns.
    super(`probe_failed:${step}`, { cause: 'underneath' });
  }
}

describe('AppError', () => {
  it('names each kind, keeps its message, cause and data, and is every kind it extends', () => {
    const error = new ProbeError(3);
    expect(error).toBeInstanceOf(StateError);
    expect(error).toBeInstanceOf(AppError);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message, error.cause, error.step]).toEqual([
      'ProbeError',
      'probe_failed:3',
      'underneath',
      3,
    ]);
    // Error's toString reads `name` when called, so it shows the subclass's override.
    expect(String(error)).toBe('ProbeError: probe_failed:3');
    expect(new StateError('x').name).toBe('StateError');
  });
});
