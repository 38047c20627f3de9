// Functions cannot cross from the logic side: an option record arrives as plain data. A chart
// whose labels need code names a set here, and the chart view fills the functions in on its own
// side each time it applies a record of that chart.

/** An option record as it arrives from the logic side. */
export type OptionRecord = Record<string, unknown>;

/** Adds a chart's label functions to its record and returns the record to apply. */
export type LabelFunctionSet = (record: OptionRecord) => OptionRecord;

const sets = new Map<string, LabelFunctionSet>();

export function registerLabelFunctions(name: string, set: LabelFunctionSet): void {
  if (sets.has(name)) throw new Error(`label functions "${name}" are registered already`);
  sets.set(name, set);
}

export function hasLabelFunctions(name: string): boolean {
  return sets.has(name);
}

/**
 * The record to hand to the chart: unchanged without a set name; with one, the set's result.
 * An unknown name is a wiring mistake: the chart still shows its data, and the console says why
 * its labels look plain.
 */
export function applyLabelFunctions(name: string | undefined, record: OptionRecord): OptionRecord {
  if (!name) return record;
  const set = sets.get(name);
  if (!set) {
    console.warn(`no label functions named "${name}"; the chart keeps its plain labels`);
    return record;
  }
  return set(record);
}
