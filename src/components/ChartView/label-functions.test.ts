import { describe, expect, it, vi } from 'vitest';
import { applyLabelFunctions, hasLabelFunctions, registerLabelFunctions } from './label-functions';

function createRecord(): Record<string, unknown> {
  return { series: [{ type: 'line', data: [1, 2] }] };
}

describe('label functions', () => {
  it('hands back the record itself when the chart names no set', () => {
    const record = createRecord();
    expect(applyLabelFunctions(undefined, record)).toBe(record);
    expect(applyLabelFunctions('', record)).toBe(record);
  });

  it('applies the named set', () => {
    const formatter = (v: number) => `${v} mm`;
    registerLabelFunctions('apply-test', (record) => ({ ...record, yAxis: { axisLabel: { formatter } } }));
    expect(hasLabelFunctions('apply-test')).toBe(true);
    expect(applyLabelFunctions('apply-test', createRecord())).toEqual({
      series: [{ type: 'line', data: [1, 2] }],
      yAxis: { axisLabel: { formatter } },
    });
  });

  it('keeps the plain record for an unknown set and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const record = createRecord();
    expect(applyLabelFunctions('missing-test', record)).toBe(record);
    expect(warn).toHaveBeenCalledWith('no label functions named "missing-test"; the chart keeps its plain labels');
    warn.mockRestore();
  });

  it('refuses a second set under a name already taken', () => {
    registerLabelFunctions('twice-test', (record) => record);
    expect(() => registerLabelFunctions('twice-test', (record) => record)).toThrow(
      'label functions "twice-test" are registered already',
    );
  });
});
