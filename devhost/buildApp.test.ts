import { describe, expect, it } from 'vitest';
import { overrideConfig } from './buildApp';

describe('overrideConfig', () => {
  const yaml = 'a_b: 30\n# a_b: in a comment\nc: true\n';

  it.each([
    [{ a_b: '2' }, 'a_b: 2\n# a_b: in a comment\nc: true\n'],
    [{ c: 'false' }, 'a_b: 30\n# a_b: in a comment\nc: false\n'],
    [{ d: '1' }, 'a_b: 30\n# a_b: in a comment\nc: true\n\nd: 1\n'],
  ])('replaces or adds the top-level key %o', (overrides, expected) => {
    expect(overrideConfig(yaml, overrides)).toBe(expected);
  });

  it.each([[{ 'a: 1\nb': '2' }], [{ a_b: '2\nc: x' }]])(
    'refuses a key or value %o that is not plain',
    (overrides) => {
      expect(() => overrideConfig(yaml, overrides)).toThrow(/not a plain key/);
    },
  );
});
