// Dictionary entries for the select: the tree of a flat list (each entry under the one its `pId`
// names), the shown label of a value, and the value and label of a picker choice.
export type DictEntry = Record<string, unknown> & { children?: DictEntry[] };

/**
 * Roots in list order, each entry under the indexed entry its `pId` names. An entry whose `pId`
 * is its own `id` or names no entry is a root. An answer that is not a list is a one-element list.
 * The entries are copies: the caller's records are not changed.
 */
export function buildTree(list: unknown): DictEntry[] {
  const items = (Array.isArray(list) ? list : [list]).filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null);
  const copies = items.map((e) => ({ ...e }) as DictEntry);
  const byId = new Map<string, DictEntry>();
  for (const e of copies) if (e.id !== undefined && !byId.has(String(e.id))) byId.set(String(e.id), e);
  const roots: DictEntry[] = [];
  for (const e of copies) {
    const parent = e.pId === undefined || e.pId === null ? undefined : byId.get(String(e.pId));
    if (parent && parent !== e && !isAncestor(e, parent)) (parent.children ??= []).push(e);
    else roots.push(e);
  }
  return roots;
}

// An entry never goes under one of its own descendants, so a cycle in the data cannot hide entries.
function isAncestor(entry: DictEntry, node: DictEntry): boolean {
  const stack = [...(entry.children ?? [])];
  while (stack.length) {
    const next = stack.pop()!;
    if (next === node) return true;
    stack.push(...(next.children ?? []));
  }
  return false;
}

export function stripPrefix(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.startsWith('u_') ? text.slice(2) : text;
}

/** The picker's choice, one entry per column: the last column's value, and its label or the path of labels. */
export function choiceOf(
  chosen: DictEntry[],
  o: { labelKey: string; valueKey: string; fullName: boolean; split: string },
): { value: string; label: string } {
  const values = chosen.map((e) => stripPrefix(e[o.valueKey]));
  const labels = chosen.map((e) => (e[o.labelKey] === undefined ? '' : String(e[o.labelKey])));
  return {
    value: values.at(-1) ?? '',
    label: o.fullName ? labels.join(o.split) : (labels.at(-1) ?? ''),
  };
}

/** The entry of a value (compared as text), searched through the tree depth-first. */
export function findEntry(entries: DictEntry[], value: string, valueKey: string): { entry: DictEntry; index: number } | undefined {
  for (const [index, e] of entries.entries()) {
    if (String(e[valueKey]) === value) return { entry: e, index };
  }
  for (const e of entries) {
    const inner = e.children ? findEntry(e.children, value, valueKey) : undefined;
    if (inner) return inner;
  }
  return undefined;
}
