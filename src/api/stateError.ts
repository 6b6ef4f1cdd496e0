// The error the application raises with a message of its own (a refusal, a missing precondition).

export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}
