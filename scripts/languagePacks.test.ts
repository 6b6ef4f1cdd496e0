/*
 * Checks that cutting the catalogue to one language pack changes none of the texts that pack must
 * give. Each pack is built for real: the l10n folder is copied to a temporary directory, its
 * tables are rewritten by `pruneForms`, and the copy is imported beside the whole catalogue.
 * Entries are then compared through `pickForm`, with builders called on sample values. The last
 * test runs `pruneForms` on a small source of its own.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { catalogue } from '../src/l10n/catalogue';
import { pickForm, type Forms } from '../src/l10n/forms';
import type { ResolvedLanguage } from '../src/l10n/appLanguage';
import { PACK_FORMS, pruneForms } from './languagePacks';

const L10N = join(import.meta.dirname, '..', 'src', 'l10n');
/**
 * The same pattern as `isTable` in languagePacks.ts; the two must agree, or the test cuts other
 * files than the build does.
 */
const TABLE = /^(?:catalogue|[a-zA-Z]+Texts)\.ts$/;
/**
 * The zh pack serves two languages, so it is compared once for each.
 */
const LANGUAGES_OF: Record<string, ResolvedLanguage[]> = {
  en: ['en'],
  ru: ['ru'],
  zh: ['zhCn', 'zhTw'],
};
const work = mkdtempSync(join(tmpdir(), 'language-packs-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The l10n folder with its tables cut to one pack, as the build makes them. */
async function prunedCatalogue(pack: string): Promise<Record<string, Forms<unknown>>> {
  const folder = join(work, pack);
  // The whole folder is copied before the tables are overwritten, so their imports of neighbouring
  // modules still resolve.
  cpSync(L10N, folder, { recursive: true });
  for (const name of readdirSync(L10N).filter((file) => TABLE.test(file))) {
    const file = join(L10N, name);
    writeFileSync(join(folder, name), await pruneForms(readFileSync(file, 'utf8'), file, pack));
  }
  return ((await import(join(folder, 'catalogue.ts'))) as { catalogue: never }).catalogue;
}

/** What an entry gives: its text, or what its builder makes of a few sample values. */
function rendered(entry: unknown): unknown {
  if (typeof entry !== 'function') return entry;
  // Each inner array is one argument list: `['name', 3]` calls the builder with two values.
  return [[1], [2], [5], [21], ['global'], ['smart'], ['name', 3]].map((args) => {
    try {
      return (entry as (...values: unknown[]) => unknown)(...args);
    } catch (error) {
      // A builder may not accept every sample; the error text is kept as its result, so both
      // catalogues must fail alike.
      return `throws ${String(error)}`;
    }
  });
}

describe('the language packs', () => {
  it.each(Object.keys(PACK_FORMS))(
    'give every entry of %s as the whole catalogue does',
    async (pack) => {
      const pruned = await prunedCatalogue(pack);
      const full = catalogue as Record<string, Forms<unknown>>;
      expect(Object.keys(pruned)).toEqual(Object.keys(full));
      for (const language of LANGUAGES_OF[pack]!) {
        for (const name of Object.keys(full)) {
          expect(rendered(pickForm(pruned[name]!, language)), `${language} ${name}`).toEqual(
            rendered(pickForm(full[name]!, language)),
          );
        }
      }
    },
  );

  it('keep no other language', { timeout: 60_000 }, async () => {
    const english = JSON.stringify(await prunedCatalogue('en'));
    // The ranges cover Cyrillic letters and Chinese characters. The check after it shows that
    // English texts are really there, since an empty catalogue would pass this one.
    expect(english).not.toMatch(/[\u0400-\u04ff\u4e00-\u9fff]/);
    expect(english).toContain('Tap to connect');
  });

  it('leave objects that are not forms alone', async () => {
    // Only `a` counts as forms: `b` has a name that is no form, and `c` lacks `en`.
    const source = `export const a = { en: 'x', ru: 'y', zh: 'z' };
export const b = { en: 'kept', other: 1 };
export const c = { zh: 'no English, no forms' };`;
    const out = await pruneForms(source, 'sample.ts', 'ru');
    expect(out).toContain(`{ ru: 'y' }`);
    expect(out).toContain(`{ en: 'kept', other: 1 }`);
    expect(out).toContain(`{ zh: 'no English, no forms' }`);
  });
});
