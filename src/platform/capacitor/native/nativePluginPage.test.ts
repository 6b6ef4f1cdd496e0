// The contract page and the plugin's interface describe the same members: read one against the other.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Reduces the plugin's TypeScript interface and its Markdown page to the same `Contract` shape and
 * compares the two by deep equality. The interface is read through the type checker, the page by
 * plain line matching. The interface has to come first, because the page may name a whole error
 * family by a phrase, and `readPage` expands that phrase from the codes already read. Errors,
 * fired events and code lists are sorted on both sides; methods and event sections keep their
 * written order, so that order is compared too.
 */
const INTERFACE_FILE = fileURLToPath(new URL('./vudizuNativePlugin.ts', import.meta.url));
const PAGE_FILE = fileURLToPath(new URL('../../../../docs/native-plugin.md', import.meta.url));

/** The code families, by the type that lists them and the page's table that does. */
const CODE_TABLES: Record<string, string> = {
  NativeCommonErrorCode: 'Common code',
  NativeArgumentErrorCode: 'Argument code',
  NativeNetworkErrorCode: 'Network code',
  NativeDownloadErrorCode: 'Download failure',
  ConnectRefusalWord: 'Refusal word',
};
/** How the page names a whole family in a method's errors. */
const FAMILY_PHRASES: Record<string, string> = {
  NativeNetworkErrorCode: 'any network code',
  NativeDownloadErrorCode: 'any download failure',
};

interface Member {
  name: string;
  /** Each argument or result field with the page's word for its type. */
  arguments: Record<string, string>;
  result: Record<string, string>;
  errors: string[];
  events: string[];
}

interface Contract {
  methods: Member[];
  events: { name: string; fields: Record<string, string> }[];
  codes: Record<string, string[]>;
}

// ---- the interface, as the compiler reads it ----

function readInterface(): Contract {
  // `strict` matters here: without it null and undefined drop out of unions, and `wordFor` could
  // no longer tell a nullable field from a plain one.
  const program = ts.createProgram([INTERFACE_FILE], {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(INTERFACE_FILE)!;
  const aliases = new Map<string, ts.TypeAliasDeclaration>();
  let plugin: ts.InterfaceDeclaration | undefined;
  source.forEachChild((node) => {
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node);
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'VudizuNativePlugin') plugin = node;
  });
  if (!plugin) throw new Error('VudizuNativePlugin is missing');

  // The string values of a literal union. An alias for a single literal is no union, hence the
  // one-element list. The cast is unchecked, so a member that is not a string literal would give a
  // wrong value, not an error.
  const literals = (name: string): string[] => {
    const alias = aliases.get(name);
    if (!alias) throw new Error(`no type ${name}`);
    const type = checker.getTypeAtLocation(alias);
    const parts = type.isUnion() ? type.types : [type];
    return parts.map((part) => (part as ts.StringLiteralType).value);
  };

  // The page's word for a type. `number | null` loses its null, leaves `number` and reads "number
  // or null". A union of string literals gives "text" several times, which the set folds into one;
  // `boolean`, a union of true and false to the checker, folds the same way.
  const wordFor = (type: ts.Type): string => {
    if (type.isUnion()) {
      const parts = type.types.filter((t) => !(t.flags & ts.TypeFlags.Undefined));
      const nullable = parts.some((t) => t.flags & ts.TypeFlags.Null);
      const rest = parts.filter((t) => !(t.flags & ts.TypeFlags.Null));
      const words = [...new Set(rest.map(wordFor))];
      const word = words.length === 1 ? words[0]! : words.join(' | ');
      return nullable ? `${word} or null` : word;
    }
    if (type.flags & (ts.TypeFlags.String | ts.TypeFlags.StringLiteral)) return 'text';
    if (type.flags & ts.TypeFlags.Number) return 'number';
    if (type.flags & (ts.TypeFlags.Boolean | ts.TypeFlags.BooleanLiteral)) return 'boolean';
    // Tested after the primitives: a string index signature with string values, as in
    // `Record<string, string>`. Whatever is left keeps the compiler's own spelling.
    const index = checker.getIndexInfoOfType(type, ts.IndexKind.String);
    if (index && index.type.flags & ts.TypeFlags.String) return 'object of texts';
    return checker.typeToString(type);
  };

  /** Every property of an object type, or of each member of a union of them. */
  const fieldsOf = (type: ts.Type | undefined): Record<string, string> => {
    // A method without a result gives no fields, which equals what `column` returns for a section
    // that has no such table.
    if (!type || type.flags & (ts.TypeFlags.Void | ts.TypeFlags.Undefined)) return {};
    const parts = type.isUnion() ? type.types : [type];
    const fields: Record<string, string> = {};
    for (const part of parts) {
      for (const property of checker.getPropertiesOfType(part)) {
        const propertyType = checker.getNonNullableType(
          checker.getTypeOfSymbolAtLocation(property, plugin!),
        );
        // An optional member's own type; in a union, one member's literal is the union's text.
        const word = property.flags & ts.SymbolFlags.Optional ? wordFor(propertyType) : null;
        // The first union part that has a property settles its word, and later parts only add
        // names not met yet. For `{ done: true } | { done: false }` both literals read "boolean",
        // so the order does not matter there.
        fields[property.name] ??= word ?? wordFor(checker.getTypeOfSymbol(property));
      }
    }
    return fields;
  };

  const tagTexts = (node: ts.Node, tag: string): string[] =>
    ts
      .getJSDocTags(node)
      .filter((t) => t.tagName.text === tag)
      .map((t) => ts.getTextOfJSDocComment(t.comment) ?? '');

  const methods: Member[] = [];
  const events: Contract['events'] = [];
  for (const member of plugin.members) {
    if (!ts.isMethodSignature(member)) continue;
    const name = member.name.getText(source);
    const signature = checker.getSignatureFromDeclaration(member)!;
    // Each `addListener` overload declares one event: its first parameter is the literal name, and
    // the payload is the type of the listener's first parameter. Overloads therefore go to
    // `events` and never count as methods.
    if (name === 'addListener') {
      const [eventName, listener] = member.parameters;
      const literal = (eventName!.type as ts.LiteralTypeNode).literal as ts.StringLiteral;
      const listenerType = checker.getTypeAtLocation(listener!);
      const eventType = listenerType.getCallSignatures()[0]!.getParameters()[0]!;
      events.push({
        name: literal.text,
        fields: fieldsOf(checker.getTypeOfSymbolAtLocation(eventType, member)),
      });
      continue;
    }
    const [options] = signature.getParameters();
    // Unwraps the promise, so `Promise<void>` arrives in `fieldsOf` as void.
    const resolved = checker.getAwaitedType(signature.getReturnType());
    const errors = tagTexts(member, 'throws').flatMap((text) =>
      [...text.matchAll(/`(\w+)`/g)].flatMap(([, word]) =>
        aliases.has(word!) ? literals(word!) : [word!],
      ),
    );
    const fired = tagTexts(member, 'fires').flatMap((text) => text.split(/[\s,]+/).filter(Boolean));
    methods.push({
      name,
      arguments: options ? fieldsOf(checker.getTypeOfSymbolAtLocation(options, member)) : {},
      result: fieldsOf(resolved),
      errors: [...new Set(errors)].sort(),
      events: fired.sort(),
    });
  }
  const codes = Object.fromEntries(
    Object.keys(CODE_TABLES).map((name) => [name, literals(name).sort()]),
  );
  return { methods, events, codes };
}

// ---- the page, as a reader reads it ----

interface Table {
  header: string[];
  rows: string[][];
}

/**
 * Trimming comes first, since a trailing space would hide the last pipe from the pattern and leave
 * an empty extra cell. "| `url` | text |" gives "`url`" and "text".
 */
const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());

function tablesOf(lines: string[]): Table[] {
  const tables: Table[] = [];
  for (let i = 0; i < lines.length; i++) {
    // A table counts only when a separator row of pipes, dashes and spaces follows the header;
    // alignment colons would not match.
    if (!lines[i]!.startsWith('|') || !/^\|[-| ]+\|$/.test(lines[i + 1] ?? '')) continue;
    const header = cells(lines[i]!);
    const rows: string[][] = [];
    // Shares `i` with the outer loop: it jumps over header and separator and stops on the first
    // line outside the table. The outer step then skips that line, which cannot start a table.
    for (i += 2; i < lines.length && lines[i]!.startsWith('|'); i++) rows.push(cells(lines[i]!));
    tables.push({ header, rows });
  }
  return tables;
}

/**
 * A cell without backticks becomes a visible marker instead of throwing, so the mistake shows up
 * in the test's diff.
 */
const codeName = (cell: string) => /^`(\w+)`$/.exec(cell)?.[1] ?? `(not a name: ${cell})`;

/** The first column's names mapped to the second column, of the table headed `first`. */
function column(tables: Table[], first: string): Record<string, string> {
  // Tables with the same first heading are merged, and a name that appears twice keeps its last
  // row.
  const rows = tables.filter((t) => t.header[0] === first).flatMap((t) => t.rows);
  return Object.fromEntries(rows.map((row) => [codeName(row[0]!), row[1] ?? '']));
}

/** The text of the paragraph that begins with `label`, up to the next blank line. */
function paragraph(lines: string[], label: string): string {
  const start = lines.findIndex((line) => line.startsWith(label));
  if (start === -1) return '';
  const end = lines.findIndex((line, i) => i > start && line.trim() === '');
  // Joined with spaces, so a phrase or list wrapped over two lines is still matched as one.
  return lines.slice(start, end === -1 ? undefined : end).join(' ');
}

/**
 * Splits at headings of exactly `level`. Lines before the first one are dropped, and deeper
 * headings stay in the section as content.
 */
function sections(lines: string[], level: string): { title: string; lines: string[] }[] {
  const found: { title: string; lines: string[] }[] = [];
  for (const line of lines) {
    if (line.startsWith(level)) found.push({ title: line.slice(level.length).trim(), lines: [] });
    else if (line.startsWith('#') && line.length > 1 && line.indexOf(' ') <= level.trim().length) {
      // A shallower heading closes the section by opening an untitled one, which the final filter
      // discards. At level "### ", the line "## Events" has its first space at 2, not above 3, so
      // it ends the last method's section.
      found.push({ title: '', lines: [] });
    } else found.at(-1)?.lines.push(line);
  }
  return found.filter((section) => section.title !== '');
}

function readPage(contract: Contract): Contract {
  const lines = readFileSync(PAGE_FILE, 'utf8').split('\n');
  const parts = Object.fromEntries(sections(lines, '## ').map((s) => [s.title, s.lines]));
  // A missing part gives no sections, so the comparison fails on an empty list and not on an
  // exception here.
  const memberSections = (part: string) =>
    sections(parts[part] ?? [], '### ').map((s) => ({ name: codeName(s.title), lines: s.lines }));
  const families = Object.entries(FAMILY_PHRASES);

  const methods = memberSections('Methods').map(({ name, lines: body }): Member => {
    const tables = tablesOf(body);
    const errorText = paragraph(body, 'Errors:');
    const errors = [
      ...[...errorText.matchAll(/`(\w+)`/g)].map(([, code]) => code!),
      ...families.flatMap(([family, phrase]) =>
        errorText.includes(phrase) ? contract.codes[family]! : [],
      ),
    ];
    // Takes only the unbroken run of names right after the label. In "Events: `vpnEvent`, before
    // `connect` answers" the run stops at "before", so `connect` is not counted.
    const eventText = /^Events: ((?:`\w+`(?:, )?)*)/.exec(paragraph(body, 'Events:'))?.[1] ?? '';
    return {
      name,
      arguments: column(tables, 'Argument'),
      result: column(tables, 'Field'),
      errors: [...new Set(errors)].sort(),
      events: [...eventText.matchAll(/`(\w+)`/g)].map(([, event]) => event!).sort(),
    };
  });
  const events = memberSections('Events').map(({ name, lines: body }) => ({
    name,
    fields: column(tablesOf(body), 'Field'),
  }));
  // Searched over the whole page, because code tables are found by their header and may stand
  // under any heading.
  const allTables = tablesOf(lines);
  const codes = Object.fromEntries(
    Object.entries(CODE_TABLES).map(([type, header]) => [
      type,
      Object.keys(column(allTables, header)).sort(),
    ]),
  );
  return { methods, events, codes };
}

describe('the native plugin page', () => {
  // Read while the tests are being collected, since `it.each` below needs the method names to make
  // its cases.
  const declared = readInterface();
  const described = readPage(declared);

  it('lists the methods of the interface, in its order', () => {
    expect(described.methods.map((m) => m.name)).toEqual(declared.methods.map((m) => m.name));
  });

  it.each(declared.methods.map((method) => [method.name, method] as const))(
    'describes %s with the same arguments, result, errors and events',
    (name, method) => {
      // A method the page lacks is undefined here and fails the comparison. The order of argument
      // rows does not count, as object keys are compared without order.
      const page = described.methods.find((m) => m.name === name);
      expect(page).toEqual(method);
    },
  );

  it('describes every event with the fields of its payload', () => {
    expect(described.events).toEqual(declared.events);
  });

  it.each(Object.keys(CODE_TABLES))('lists the codes of %s', (family) => {
    expect(described.codes[family]).toEqual(declared.codes[family]);
  });
});
