// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Picker } from 'vant';

const dictData = vi.fn();
vi.mock('@/shell/app', () => ({ api: { dictData: (...args: unknown[]) => dictData(...args) } }));

const { default: JsSelect } = await import('./index.vue');

afterEach(() => {
  dictData.mockReset();
  document.body.innerHTML = '';
});

const shownLabel = (w: ReturnType<typeof mount>) => (w.find('input').element as HTMLInputElement).value;

/** The picker is drawn when the field is first tapped. */
async function openPicker(w: ReturnType<typeof mount>) {
  await w.find('[data-testid="js-select"]').trigger('click');
  return w.findComponent(Picker);
}

/** What the picker reports on confirm: the chosen entry of each column, first column first. */
function confirmPicker(w: ReturnType<typeof mount>, selectedOptions: unknown[]): void {
  w.findComponent(Picker).vm.$emit('confirm', { selectedOptions, selectedValues: [], selectedIndexes: [] });
}

const TREE = [
  { id: '1', pId: '0', name: '云泽省' },
  { id: '2', pId: '1', name: '托文市' },
  { id: 'u_3', pId: '2', name: '中城区' },
];

describe('js-select', () => {
  it('shows the label of a value set before the entries arrive, as soon as they arrive', async () => {
    const w = mount(JsSelect, { props: { value: '2', items: [] }, attachTo: document.body });
    await flushPromises();
    expect(shownLabel(w)).toBe('');
    await w.setProps({ items: [{ name: '功能建议', value: '1' }, { name: '界面体验', value: 2 }] });
    expect(shownLabel(w)).toBe('界面体验');
  });

  it('keeps what it shows when the dictionary answers "login"', async () => {
    dictData.mockResolvedValue({ result: 'login', message: '未登录' });
    const w = mount(JsSelect, { props: { dictType: 'app_comment_category', labelValue: '其他', value: '9' }, attachTo: document.body });
    await flushPromises();
    expect(dictData).toHaveBeenCalledWith({ dictType: 'app_comment_category' });
    expect(shownLabel(w)).toBe('其他');
    expect((await openPicker(w)).props('columns')).toEqual([]);
  });

  it('a dictionary that did not load is asked for again by the next tap, one request at a time, and then shown', async () => {
    dictData.mockResolvedValueOnce(false);
    const w = mount(JsSelect, { props: { dictType: 'app_comment_category', value: '2' }, attachTo: document.body });
    await flushPromises();
    let answer: (v: unknown) => void = () => {};
    dictData.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await openPicker(w);
    await w.find('[data-testid="js-select"]').trigger('click');
    expect(dictData).toHaveBeenCalledTimes(2);
    answer([{ name: '功能建议', value: '1' }, { name: '界面体验', value: '2' }]);
    await flushPromises();
    expect(shownLabel(w)).toBe('界面体验');
    expect((w.findComponent(Picker).props('columns') as Array<{ name: string }>).map((c) => c.name)).toEqual(['功能建议', '界面体验']);
    await w.find('[data-testid="js-select"]').trigger('click');
    expect(dictData).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the last label alone', false, '中城区'],
    ['the whole path with full names', true, '云泽省/托文市/中城区'],
  ])('a tree choice over three columns reports the grandchild without "u_" and %s', async (_label, returnFullName, label) => {
    const w = mount(JsSelect, { props: { tree: true, items: TREE, returnFullName }, attachTo: document.body });
    await flushPromises();
    const [root] = (await openPicker(w)).props('columns') as Array<{ children: Array<{ children: unknown[] }> }>;
    confirmPicker(w, [root, root.children[0], root.children[0].children[0]]);
    await flushPromises();
    expect(w.emitted('input')).toEqual([['3']]);
    expect(w.emitted('label-input')).toEqual([[label]]);
    expect(w.emitted('confirm')).toEqual([['3', label]]);
    expect(shownLabel(w)).toBe(label);
  });

  it.each([
    [false, true],
    [true, false],
  ])('disabled %s: a tap opens the picker %s', async (disabled, opens) => {
    const w = mount(JsSelect, { props: { disabled, items: [{ name: 'a', value: '1' }] }, attachTo: document.body });
    expect((await openPicker(w)).exists()).toBe(opens);
  });
});
