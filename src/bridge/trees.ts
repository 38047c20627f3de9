// Values their producer declared trees of plain data: every object in them is reached once and
// nothing refers back, as in the features built from a parsed answer. The bridge copies them
// without a record of the objects already copied, which for thousands of features costs more
// than the copy itself. Kept apart from the bridge so that a producer can declare one without
// loading the bridge.
import { toRaw } from 'vue';

const trees = new WeakSet<object>();

/**
 * Declares `value` a tree of plain data the caller has just built (no object in it is reached
 * twice, none refers back) and returns it. The copy of a tree is made without tracking shared
 * members; an object wrongly declared only loses the identity of what it shares, never data.
 */
export function markPlainTree<T extends object>(value: T): T {
  trees.add(toRaw(value));
  return value;
}

export function isPlainTree(value: object): boolean {
  return trees.has(value);
}
