import { describe, expect, it } from 'vitest';
import { buildTree, choiceOf, findEntry, stripPrefix, type DictEntry } from './dict-tree';

const names = (list: DictEntry[]): unknown[] => list.map((e) => (e.children ? [e.name, names(e.children)] : e.name));

describe('buildTree', () => {
  it.each([
    ['children under their parent, in list order', [
      { id: '1', pId: '0', name: 'a' },
      { id: '2', pId: '1', name: 'a1' },
      { id: '3', pId: '0', name: 'b' },
      { id: '4', pId: '1', name: 'a2' },
    ], [['a', ['a1', 'a2']], 'b']],
    ['a child listed before its parent', [
      { id: '2', pId: '1', name: 'a1' },
      { id: '1', pId: '0', name: 'a' },
    ], [['a', ['a1']]]],
    ['an entry that is its own parent becomes a root', [{ id: '1', pId: '1', name: 'self' }], ['self']],
    ['an entry whose parent is missing becomes a root', [{ id: '5', pId: '9', name: 'orphan' }], ['orphan']],
    ['three levels', [
      { id: '1', pId: '0', name: '省' },
      { id: '2', pId: '1', name: '市' },
      { id: '3', pId: '2', name: '区' },
    ], [['省', [['市', ['区']]]]]],
    ['a cycle keeps every entry reachable', [
      { id: '1', pId: '2', name: 'x' },
      { id: '2', pId: '1', name: 'y' },
    ], [['y', ['x']]]],
  ])('%s', (_label, list, expected) => {
    expect(names(buildTree(list))).toEqual(expected);
  });

  it('turns an answer that is not a list into a one-element list', () => {
    expect(names(buildTree({ id: '1', name: 'only' }))).toEqual(['only']);
  });

  it('does not change the records it was given', () => {
    const list = [{ id: '1', pId: '0', name: 'a' }, { id: '2', pId: '1', name: 'b' }];
    buildTree(list);
    expect(list[0]).toEqual({ id: '1', pId: '0', name: 'a' });
  });
});

describe('choiceOf', () => {
  const chosen = [
    { id: 'u_1', name: '省' },
    { id: 'u_2', name: '市' },
    { id: 'u_3', name: '区' },
  ];
  it.each([
    [true, '/', { value: '3', label: '省/市/区' }],
    [true, ' > ', { value: '3', label: '省 > 市 > 区' }],
    [false, '/', { value: '3', label: '区' }],
  ])('full name %s with %j', (fullName, split, expected) => {
    expect(choiceOf(chosen, { labelKey: 'name', valueKey: 'id', fullName, split })).toEqual(expected);
  });
  it('is empty without a column', () => {
    expect(choiceOf([], { labelKey: 'name', valueKey: 'id', fullName: true, split: '/' })).toEqual({ value: '', label: '' });
  });
});

it.each([
  ['u_12', '12'],
  ['u_', ''],
  ['user', 'user'],
  [7, '7'],
  [undefined, ''],
])('stripPrefix(%j) = %j', (value, expected) => {
  expect(stripPrefix(value)).toBe(expected);
});

it('finds a value compared as text, also inside the tree', () => {
  const tree = buildTree([{ id: 1, pId: 0, name: 'a' }, { id: 2, pId: 1, name: 'b' }]);
  expect(findEntry(tree, '2', 'id')?.entry.name).toBe('b');
  expect(findEntry(tree, '1', 'id')).toMatchObject({ index: 0 });
  expect(findEntry(tree, '3', 'id')).toBeUndefined();
});
