/*
 * Checks that a tree sent through JSON text equals the direct parse of the same file, and that
 * input without a usable tree gives null on either side.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseConfigDocument, prepareConfigTree } from './configDocument';
import { treeFromJson } from './configTree';

describe('the tree in JSON form', () => {
  it.each([
    ['the packaged file', readFileSync('assets/config/api.yaml', 'utf8')],
    [
      'anchors, aliases, odd scalars',
      'a: &x [1, "2", ~, 0x10, 1.10, True]\nb: *x\nc: {d: !!binary aGk=}',
    ],
  ])('gives back what the parser gives for %s', (_case, text) => {
    // The trip through JSON text matters: a Map left in the prepared tree would be written as {}
    // and lose its entries.
    expect(treeFromJson(JSON.parse(JSON.stringify(prepareConfigTree(text))))).toEqual(
      parseConfigDocument(text),
    );
  });

  it.each([
    ['an alias inside its own anchor', 'a: &x [1, *x]'],
    ['a parse error', 'a: [1'],
    ['a root that is no mapping', '- 1'],
  ])('is left out for %s, which only the parser can report', (_case, text) => {
    expect(prepareConfigTree(text)).toBeNull();
  });

  it.each([null, 'text', { kind: 'list', items: [] }, { kind: 'mapping', entries: [[1, {}]] }])(
    'refuses %j as a tree',
    (json) => expect(treeFromJson(json)).toBeNull(),
  );
});
