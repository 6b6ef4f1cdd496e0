// The text headers of an answer a bridge handed over, by lower-case name; anything else is left out.
export function headerRecord(value: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return record;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string') record[key.toLowerCase()] = item;
  }
  return record;
}
