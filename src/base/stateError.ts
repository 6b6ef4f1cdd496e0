// The error the application raises with a message of its own (a refusal, a missing precondition).
import { AppError } from './appError';

export class StateError extends AppError {
  override readonly name: string = 'StateError';
}
