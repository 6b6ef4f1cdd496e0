/*
 * Runs one row per kind of thrown value; the object without a prototype has no toString, so String
 * throws and the catch gives the empty text.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error gives its message', new TypeError('boom'), 'boom'],
    ['a thrown text as it is', 'login_required', 'login_required'],
    ['a number written out', 42, '42'],
    ['undefined written out', undefined, 'undefined'],
    ['a value with no text at all gives nothing', Object.create(null), ''],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
