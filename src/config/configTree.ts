// The configuration file as a plain tree that keeps each scalar's text as written, and the JSON
// form in which a build ships the packaged file already parsed.

/**
 * A scalar with a text form. Numbers and booleans keep the text the file wrote ("1.10", "0x10",
 * "True") rather than a re-rendering of the parsed value, so a version string keeps its digits
 * and integer readers see exactly what was typed.
 */
export interface ConfigText {
  readonly kind: 'text';
  readonly value: string | number | boolean;
  readonly text: string;
}

export type ConfigValue =
  | { readonly kind: 'null' }
  | ConfigText
  /** A scalar of a tag without a text form (binary data, say). */
  | { readonly kind: 'opaque' }
  | { readonly kind: 'list'; readonly items: readonly ConfigValue[] }
  | ConfigMapping;

export interface ConfigMapping {
  readonly kind: 'mapping';
  readonly entries: ReadonlyMap<string, ConfigValue>;
}

/** The value's text form: "" for null or a missing value, none for lists, mappings and opaque data. */
export function textForm(value: ConfigValue | undefined): string | null {
  if (value === undefined || value.kind === 'null') return '';
  return value.kind === 'text' ? value.text : null;
}

/** A file's text with its tree in JSON form; the loader uses the tree only for that exact text. */
export interface PreparedConfig {
  readonly text: string;
  readonly tree: unknown;
}

/**
 * The tree as JSON-ready data, mappings as lists of pairs; null for a tree that refers to itself
 * through an alias, which only the parser can rebuild.
 */
export function treeToJson(root: ConfigMapping): unknown {
  const open = new Set<ConfigValue>();
  const convert = (value: ConfigValue): unknown => {
    if (value.kind !== 'list' && value.kind !== 'mapping') return value;
    if (open.has(value)) throw new CyclicTree();
    open.add(value);
    const json =
      value.kind === 'list'
        ? { kind: 'list', items: value.items.map(convert) }
        : { kind: 'mapping', entries: [...value.entries].map(([k, v]) => [k, convert(v)]) };
    open.delete(value);
    return json;
  };
  try {
    return convert(root);
  } catch (error) {
    if (error instanceof CyclicTree) return null;
    throw error;
  }
}

class CyclicTree extends Error {}

/** The tree back from its JSON form; null for anything that is not one. */
export function treeFromJson(json: unknown): ConfigMapping | null {
  const value = valueFromJson(json);
  return value?.kind === 'mapping' ? value : null;
}

function valueFromJson(json: unknown): ConfigValue | null {
  if (typeof json !== 'object' || json === null) return null;
  const node = json as Record<string, unknown>;
  switch (node['kind']) {
    case 'null':
      return { kind: 'null' };
    case 'opaque':
      return { kind: 'opaque' };
    case 'text': {
      const { value, text } = node;
      const scalar = ['string', 'number', 'boolean'].includes(typeof value);
      return scalar && typeof text === 'string'
        ? { kind: 'text', value: value as ConfigText['value'], text }
        : null;
    }
    case 'list': {
      if (!Array.isArray(node['items'])) return null;
      const items = node['items'].map(valueFromJson);
      return items.every((item) => item !== null) ? { kind: 'list', items } : null;
    }
    case 'mapping': {
      if (!Array.isArray(node['entries'])) return null;
      const entries = new Map<string, ConfigValue>();
      for (const pair of node['entries'] as unknown[]) {
        if (!Array.isArray(pair) || typeof pair[0] !== 'string') return null;
        const value = valueFromJson(pair[1]);
        if (value === null) return null;
        entries.set(pair[0], value);
      }
      return { kind: 'mapping', entries };
    }
    default:
      return null;
  }
}
