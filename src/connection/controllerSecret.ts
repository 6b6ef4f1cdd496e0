// A fresh secret for the core's REST controller, made for every core start.

const SECRET_BYTES = 32;
const SECRET_FORM = /^[0-9a-f]{64}$/;

/** 64 lower-case hex digits from the platform's secure random source. */
export function createControllerSecret(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(SECRET_BYTES));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether `text` has the form `createControllerSecret` gives. */
export function isControllerSecret(text: string): boolean {
  return SECRET_FORM.test(text);
}
