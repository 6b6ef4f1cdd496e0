// The base of the errors the application raises. Each kind names itself in `name` (class names
// do not survive minifying) and carries its facts as fields, so code branches on the type and
// reads the fields, never the message text.

export abstract class AppError extends Error {
  abstract override readonly name: string;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
