// A build step: each language pack under src/l10n/packs/ gets the catalogue with only the texts of
// its own language, and the catalogue the rest of the app imports is left empty, so the first
// screen fetches one language and a language change fetches the next.
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type ts from 'typescript';
import type { Plugin } from 'vite';

/** The forms a pack keeps; the two Chinese languages share one pack, as entries share a form. */
export const PACK_FORMS: Readonly<Record<string, readonly string[]>> = {
  en: ['en'],
  ru: ['ru'],
  zh: ['zh', 'zhTw', 'zhCn'],
};
const FORM_NAMES = new Set(Object.values(PACK_FORMS).flat());

const QUERY = '?language-pack=';
const packOf = (id: string): string | null => id.split(QUERY)[1] ?? null;
const clean = (id: string): string => id.split('?')[0]!;

/** The catalogue and its area tables: the modules whose entries hold every language's forms. */
const isTable = (file: string, l10n: string): boolean =>
  dirname(file) === l10n && /^(?:catalogue|[a-zA-Z]+Texts)\.ts$/.test(basename(file));

/** Whether an object literal is one entry's forms: only form names, English among them. */
function isForms(typescript: typeof ts, node: ts.ObjectLiteralExpression): boolean {
  const names = node.properties.map((p) =>
    p.name && typescript.isIdentifier(p.name) ? p.name.text : '',
  );
  return names.includes('en') && names.every((name) => FORM_NAMES.has(name));
}

/** The module's source with every entry's forms cut to the pack's, as JavaScript. */
export async function pruneForms(source: string, file: string, pack: string): Promise<string> {
  // Loaded only when a pack is built, so the build's configuration loads without it.
  const { default: typescript } = await import('typescript');
  const keep = new Set(PACK_FORMS[pack]);
  const prune: ts.TransformerFactory<ts.SourceFile> = (context) => {
    const visit = (node: ts.Node): ts.Node => {
      if (typescript.isObjectLiteralExpression(node) && isForms(typescript, node)) {
        const kept = node.properties.filter(
          (p) => p.name && typescript.isIdentifier(p.name) && keep.has(p.name.text),
        );
        return context.factory.updateObjectLiteralExpression(
          node,
          kept.map((p) => typescript.visitEachChild(p, visit, context)),
        );
      }
      return typescript.visitEachChild(node, visit, context);
    };
    return (sourceFile) => typescript.visitNode(sourceFile, visit) as ts.SourceFile;
  };
  return typescript.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      module: typescript.ModuleKind.ESNext,
      target: typescript.ScriptTarget.ES2022,
    },
    transformers: { before: [prune] },
  }).outputText;
}

export function languagePacks(srcDirectory: string): Plugin {
  const l10n = join(srcDirectory, 'l10n');
  const packs = join(l10n, 'packs');
  return {
    name: 'vudizu-language-packs',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !source.startsWith('.')) return null;
      const pack =
        dirname(clean(importer)) === packs ? basename(clean(importer), '.ts') : packOf(importer);
      if (pack === null || !(pack in PACK_FORMS)) return null;
      const resolved = await this.resolve(source, clean(importer), { skipSelf: true });
      if (!resolved || !isTable(clean(resolved.id), l10n)) return null;
      return `${clean(resolved.id)}${QUERY}${pack}`;
    },
    async load(id) {
      const pack = packOf(id);
      const file = clean(id);
      if (pack !== null) return await pruneForms(await readFile(file, 'utf8'), file, pack);
      // Outside the packs the catalogue is empty: its texts come with the packs.
      if (file === join(l10n, 'catalogue.ts')) {
        return 'export const catalogue = {}; export const CATALOGUE_AREAS = {};';
      }
      return null;
    },
  };
}
