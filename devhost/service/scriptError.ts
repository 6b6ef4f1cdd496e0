// A script request the emulator cannot carry out as asked: answered as a 400 with its text.
export class ServiceScriptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceScriptError';
  }
}
