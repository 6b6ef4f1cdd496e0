// Names for open requests and downloads, chosen by the app so that it can cancel before an answer.

export type CallIdSource = () => string;

export const randomCallId: CallIdSource = () => globalThis.crypto.randomUUID();
