// The text any thrown value carries, for the log and for the rules that read failures.

/** An error's own message, anything else as text (never throws, even for odd values). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}
