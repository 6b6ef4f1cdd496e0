// Parses the configuration file's YAML into the plain tree the readers take.
import {
  isAlias,
  isMap,
  isScalar,
  isSeq,
  parseDocument,
  visit,
  type Alias,
  type Document,
  type Node,
} from 'yaml';
import { textForm, treeToJson, type ConfigMapping, type ConfigValue } from './configTree';
import { CONFIG_ROOT_NOT_MAPPING, RuntimeConfigError } from './runtimeConfig';

/**
 * Parses one YAML 1.2 document (core schema, whatever %YAML directive the file carries) whose root
 * must be a mapping. Syntax errors, duplicate keys and a second document are raised as the
 * parser reports them.
 */
export function parseConfigDocument(source: string): ConfigMapping {
  const doc = parseDocument(source, { version: '1.2', schema: 'core', uniqueKeys: true });
  const [firstError] = doc.errors;
  if (firstError) throw firstError;
  const root = new TreeBuilder(doc).build(doc.contents);
  if (root.kind !== 'mapping') throw new RuntimeConfigError(CONFIG_ROOT_NOT_MAPPING);
  return root;
}

/**
 * The tree of a packaged file in JSON form, for a build to ship beside its text (see
 * `PreparedConfig`). A file the parser refuses gets none, so the app parses it and reports the
 * error as it would any other.
 */
export function prepareConfigTree(text: string): unknown {
  try {
    return treeToJson(parseConfigDocument(text));
  } catch {
    return null;
  }
}

class TreeBuilder {
  // Aliased nodes are converted once and shared, so alias chains cannot blow up the tree and a
  // node that refers to itself ends instead of recursing forever.
  private readonly built = new Map<Node, ConfigValue>();
  private readonly aliasTargets = new Map<Alias, Node>();

  constructor(doc: Document) {
    // One pass in document order: an alias names the latest anchor of that name before it.
    const anchors = new Map<string, Node>();
    visit(doc, {
      Node: (_key, node) => {
        if (isAlias(node)) {
          const target = anchors.get(node.source);
          if (target) this.aliasTargets.set(node, target);
        } else if (node.anchor) {
          anchors.set(node.anchor, node);
        }
      },
    });
  }

  build(node: unknown): ConfigValue {
    if (isAlias(node)) {
      const target = this.aliasTargets.get(node);
      if (!target) {
        throw new RuntimeConfigError(
          `Unresolved alias (the anchor must be set before the alias): ${node.source}`,
        );
      }
      return this.build(target);
    }
    if (node === null || node === undefined) return { kind: 'null' };
    const known = this.built.get(node as Node);
    if (known) return known;
    if (isScalar(node)) return this.remember(node, scalarValue(node.value, node.source));
    if (isSeq(node)) {
      const items: ConfigValue[] = [];
      const list = this.remember(node, { kind: 'list', items });
      for (const item of node.items) items.push(this.build(item));
      return list;
    }
    if (isMap(node)) {
      const entries = new Map<string, ConfigValue>();
      const mapping: ConfigMapping = { kind: 'mapping', entries };
      this.remember(node, mapping);
      for (const pair of node.items) {
        // A key with no text form (a list or mapping used as a key) can name no setting.
        const key = textForm(this.build(pair.key));
        if (key !== null && !entries.has(key)) entries.set(key, this.build(pair.value));
      }
      return mapping;
    }
    return { kind: 'opaque' };
  }

  private remember(node: Node, value: ConfigValue): ConfigValue {
    this.built.set(node, value);
    return value;
  }
}

function scalarValue(value: unknown, source: string | undefined): ConfigValue {
  if (value === null || value === undefined) return { kind: 'null' };
  if (typeof value === 'string') return { kind: 'text', value, text: value };
  if (typeof value === 'number' || typeof value === 'boolean') {
    return { kind: 'text', value, text: source ?? String(value) };
  }
  return { kind: 'opaque' };
}
