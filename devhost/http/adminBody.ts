// The body of a scripting call: a JSON object, given as text, bytes or a value; none is {}.

export type AdminBody = Record<string, unknown>;

/** The body as an object; anything else is refused through `fail`, with what is wrong. */
export function readAdminBody(body: unknown, fail: (message: string) => Error): AdminBody {
  let value = body;
  if (value instanceof Uint8Array) value = new TextDecoder().decode(value);
  if (typeof value === 'string') {
    if (value.trim() === '') return {};
    try {
      value = JSON.parse(value);
    } catch {
      throw fail('the body is not valid JSON');
    }
  }
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw fail('the body must be a JSON object');
  }
  return value as AdminBody;
}
