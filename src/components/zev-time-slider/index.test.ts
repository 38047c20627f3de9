// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { Picker, Popup, Slider } from 'vant';
import AppIcon from '@/components/AppIcon/index.vue';
import ZevTimeSlider from './index.vue';
import type { TimeItem, TimeState } from '@/map/types';

/** n hourly entries; newest first (index n-1-position) or in time order (index = position). */
function createList(n: number, order: 'newest-first' | 'time-order'): TimeItem[] {
  return Array.from({ length: n }, (_, i) => {
    const hour = order === 'newest-first' ? n - 1 - i : i;
    const label = `05/01 ${String(hour).padStart(2, '0')}:00`;
    return { label, value: `2023/${label}`, index: order === 'newest-first' ? n - 1 - i : i };
  });
}

function createTime(list: TimeItem[], curIndex: number): TimeState {
  return reactive({ timeList: list, curIndex, curTime: list[curIndex] });
}

function mountSlider(time?: TimeState) {
  return mount(ZevTimeSlider, { props: time ? { time } : {} });
}

const emittedPositions = (w: VueWrapper, list: TimeItem[]) =>
  (w.emitted('timeSelect') ?? []).map(([item]) => list.findIndex((t) => t.value === (item as TimeItem).value));

/** A drag of the thumb that ends at slider position p, as the control kit reports it. */
function release(w: VueWrapper, p: number): void {
  const slider = w.findComponent(Slider);
  slider.vm.$emit('dragStart');
  slider.vm.$emit('update:modelValue', p);
  slider.vm.$emit('dragEnd');
}

/** Opens the time picker; its code loads on first use. */
async function openPicker(w: VueWrapper) {
  await w.find('[data-testid="time-current"]').trigger('click');
  for (let i = 0; i < 10 && !w.findComponent(Picker).exists(); i++) {
    await vi.dynamicImportSettled();
    await nextTick();
  }
  return w.findComponent(Picker);
}

/** A tap on the track at slider position p of a list of n entries (the track is 110 px wide, 10 per step). */
async function tapTrack(w: VueWrapper, p: number, n: number): Promise<void> {
  const track = w.find('.van-slider');
  const width = 10 * Math.max(1, n - 1);
  (track.element as HTMLElement).getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: width, bottom: 2, width, height: 2, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  await track.trigger('click', { clientX: p * 10 });
}

const tapThumb = (w: VueWrapper) => w.find('.van-slider__button-wrapper').trigger('click');

const playIcon = (w: VueWrapper) => w.find('[data-testid="time-play"]').findComponent(AppIcon).props('name');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('zev-time-slider display', () => {
  it('shows the label of the current entry and puts the thumb at its index', async () => {
    const list = createList(12, 'newest-first');
    const time = createTime(list, 3);
    const w = mountSlider(time);
    expect(w.find('.label').text()).toBe('05/01 08:00');
    const slider = w.findComponent(Slider);
    expect(slider.props()).toMatchObject({ modelValue: 8, min: 0, max: 11, step: 1, buttonSize: '15px', activeColor: '#12a3fc' });
    expect(playIcon(w)).toBe('icon-bofang1');
    time.curIndex = 0;
    await nextTick();
    expect(w.find('.label').text()).toBe('05/01 11:00');
    expect(slider.props('modelValue')).toBe(11);
  });

  it('shows an empty label and a slider fixed at 0 for an empty list, or when no record is given', () => {
    for (const w of [mountSlider(createTime([], 0)), mountSlider()]) {
      expect(w.find('.label').text()).toBe('');
      expect(w.findComponent(Slider).props()).toMatchObject({ modelValue: 0, max: 0 });
    }
  });

  it('shows "-" and keeps the thumb where it was when the current position names no entry', async () => {
    const list = createList(12, 'newest-first');
    const time = createTime(list, 2);
    const w = mountSlider(time);
    time.curIndex = -1;
    await nextTick();
    expect(w.find('.label').text()).toBe('-');
    expect(w.findComponent(Slider).props('modelValue')).toBe(9);
  });
});

describe('zev-time-slider play', () => {
  it('plays a newest-first list from the newest: the oldest at once, then one step a second to the newest, 12 in all', async () => {
    const list = createList(12, 'newest-first');
    const time = createTime(list, 0);
    const w = mountSlider(time);
    await w.find('[data-testid="time-play"]').trigger('click');
    expect(emittedPositions(w, list)).toEqual([11]);
    expect(time.curIndex).toBe(11);
    expect(playIcon(w)).toBe('icon-zanting');
    vi.advanceTimersByTime(11 * 1000);
    expect(emittedPositions(w, list)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(time.curIndex).toBe(0);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(playIcon(w)).toBe('icon-bofang1');
    vi.advanceTimersByTime(5000);
    expect(w.emitted('timeSelect')).toHaveLength(12);
  });

  it('plays a forecast list from its last entry: starts over at the first and walks to the last', () => {
    const list = createList(5, 'time-order');
    const time = createTime(list, 4);
    const w = mountSlider(time);
    w.find('[data-testid="time-play"]').trigger('click');
    vi.advanceTimersByTime(10_000);
    expect(emittedPositions(w, list)).toEqual([0, 1, 2, 3, 4]);
  });

  it('takes its first step one second after a start in mid-list', () => {
    const list = createList(12, 'newest-first');
    const time = createTime(list, 5);
    const w = mountSlider(time);
    w.find('[data-testid="time-play"]').trigger('click');
    expect(w.emitted('timeSelect')).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(emittedPositions(w, list)).toEqual([4]);
  });

  it('plays a single entry once and stops a second later', async () => {
    const list = createList(1, 'newest-first');
    const w = mountSlider(createTime(list, 0));
    await w.find('[data-testid="time-play"]').trigger('click');
    expect(emittedPositions(w, list)).toEqual([0]);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(playIcon(w)).toBe('icon-bofang1');
    vi.advanceTimersByTime(3000);
    expect(w.emitted('timeSelect')).toHaveLength(1);
  });

  it('does nothing on an empty list', async () => {
    const w = mountSlider(createTime([], 0));
    await w.find('[data-testid="time-play"]').trigger('click');
    vi.advanceTimersByTime(3000);
    expect(w.emitted('timeSelect')).toBeUndefined();
    expect(playIcon(w)).toBe('icon-bofang1');
  });

  it('toggles: a second tap stops, the next resumes from the entry current then', async () => {
    const list = createList(12, 'newest-first');
    const time = createTime(list, 8);
    const w = mountSlider(time);
    const button = w.find('[data-testid="time-play"]');
    await button.trigger('click');
    vi.advanceTimersByTime(2000);
    await button.trigger('click');
    expect(playIcon(w)).toBe('icon-bofang1');
    vi.advanceTimersByTime(3000);
    expect(emittedPositions(w, list)).toEqual([7, 6]);
    time.curIndex = 3; // an answer settled another hour meanwhile
    await button.trigger('click');
    vi.advanceTimersByTime(1000);
    expect(emittedPositions(w, list)).toEqual([7, 6, 2]);
  });

  it('starts over at the left end when the current position names no entry', () => {
    const list = createList(4, 'newest-first');
    const w = mountSlider(createTime(list, -1));
    w.find('[data-testid="time-play"]').trigger('click');
    vi.advanceTimersByTime(5000);
    expect(emittedPositions(w, list)).toEqual([3, 2, 1, 0]);
  });

  it('stops on stop(), and when it is unmounted', async () => {
    const list = createList(12, 'newest-first');
    const first = mountSlider(createTime(list, 6));
    await first.find('[data-testid="time-play"]').trigger('click');
    vi.advanceTimersByTime(1000);
    (first.vm as unknown as { stop: () => void }).stop();
    vi.advanceTimersByTime(3000);
    expect(first.emitted('timeSelect')).toHaveLength(1);

    const second = mountSlider(createTime(list, 6));
    await second.find('[data-testid="time-play"]').trigger('click');
    expect(vi.getTimerCount()).toBe(1);
    second.unmount();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(second.emitted('timeSelect')).toBeUndefined();
  });
});

describe('zev-time-slider selection', () => {
  it('moving the thumb during play stops it and selects the released position', async () => {
    const list = createList(12, 'newest-first');
    const time = createTime(list, 6);
    const w = mountSlider(time);
    await w.find('[data-testid="time-play"]').trigger('click');
    vi.advanceTimersByTime(1000);
    release(w, 2);
    await nextTick();
    expect(emittedPositions(w, list)).toEqual([5, 9]);
    expect(time.curIndex).toBe(9);
    expect(playIcon(w)).toBe('icon-bofang1');
    vi.advanceTimersByTime(3000);
    expect(w.emitted('timeSelect')).toHaveLength(2);
  });

  it.each([
    ['newest-first', 3, 8],
    ['time-order', 3, 3],
  ] as const)('a release at slider position %s %i selects list position %i', async (order, p, position) => {
    const list = createList(12, order);
    const time = createTime(list, 0);
    const w = mountSlider(time);
    release(w, p);
    expect(emittedPositions(w, list)).toEqual([position]);
    expect(time.curIndex).toBe(position);
  });

  // The kit reports a change only for a new value; every one of these still selects.
  it.each([
    ['a drag released back at its starting position', (w: VueWrapper) => release(w, 8)],
    ['a tap on the thumb', (w: VueWrapper) => tapThumb(w)],
    ['a tap on the track at the current position', (w: VueWrapper) => tapTrack(w, 8, 12)],
  ])('%s selects the current entry', async (_case, gesture) => {
    const list = createList(12, 'newest-first');
    const time = createTime(list, 3);
    const w = mountSlider(time);
    await gesture(w);
    expect(emittedPositions(w, list)).toEqual([3]);
    expect(time.curIndex).toBe(3);
  });

  it('a tap on the track selects the tapped position; the click that may follow a drag selects nothing more', async () => {
    const list = createList(12, 'time-order');
    const time = createTime(list, 0);
    const w = mountSlider(time);
    await tapTrack(w, 5, 12);
    expect(emittedPositions(w, list)).toEqual([5]);
    await w.find('.track').trigger('pointerdown');
    release(w, 7);
    await tapThumb(w);
    expect(emittedPositions(w, list)).toEqual([5, 7]);
    // the next gesture is a tap again
    await w.find('.track').trigger('pointerdown');
    await tapThumb(w);
    expect(emittedPositions(w, list)).toEqual([5, 7, 7]);
  });

  it('opens the picker with every label, the current entry preselected, and confirms by value', async () => {
    const list = createList(12, 'newest-first');
    const time = createTime(list, 2);
    const w = mountSlider(time);
    const picker = await openPicker(w);
    expect(picker.props('title')).toBe('时间选择');
    expect(picker.props('columns')).toEqual(list.map((t) => ({ text: t.label, value: t.value })));
    expect(picker.props('modelValue')).toEqual([list[2].value]);
    picker.vm.$emit('confirm', { selectedValues: [list[7].value], selectedOptions: [], selectedIndexes: [7] });
    await nextTick();
    expect(time.curIndex).toBe(7);
    expect(emittedPositions(w, list)).toEqual([7]);
  });

  it('confirming the picker stops playing; cancelling changes nothing', async () => {
    const list = createList(6, 'time-order');
    const time = createTime(list, 1);
    const w = mountSlider(time);
    await w.find('[data-testid="time-play"]').trigger('click');
    const picker = await openPicker(w);
    picker.vm.$emit('cancel');
    vi.advanceTimersByTime(1000);
    expect(emittedPositions(w, list)).toEqual([2]);
    picker.vm.$emit('confirm', { selectedValues: [list[0].value], selectedOptions: [], selectedIndexes: [0] });
    vi.advanceTimersByTime(3000);
    expect(emittedPositions(w, list)).toEqual([2, 0]);
    expect(time.curIndex).toBe(0);
  });

  describe('an owner may keep the confirmed picker up until it has shown the choice', () => {
    const pickerShown = (w: VueWrapper) => w.findComponent(Popup).props('show') as boolean;
    const confirm = async (w: VueWrapper, list: TimeItem[], position: number) => {
      await w.find('[data-testid="time-current"]').trigger('click');
      w.findComponent(Picker).vm.$emit('confirm', { selectedValues: [list[position].value], selectedOptions: [], selectedIndexes: [position] });
      await nextTick();
    };
    const mountWith = (time: TimeState, onTimeSelect: (item: TimeItem, hold?: () => () => void) => void) =>
      mount(ZevTimeSlider, { props: { time, onTimeSelect } });

    it('closes at once when the owner does not hold it', async () => {
      const list = createList(6, 'time-order');
      const w = mountWith(createTime(list, 1), () => undefined);
      await confirm(w, list, 3);
      expect(pickerShown(w)).toBe(false);
    });

    it('stays up until released, after the choice has been reported', async () => {
      const list = createList(6, 'time-order');
      const time = createTime(list, 1);
      const releases: Array<() => void> = [];
      const w = mountWith(time, (item, hold) => {
        // the choice is reported and written before the owner holds the picker
        expect([item.value, time.curIndex]).toEqual([list[3].value, 3]);
        if (hold) releases.push(hold());
      });
      await confirm(w, list, 3);
      vi.advanceTimersByTime(100);
      await nextTick();
      expect(pickerShown(w)).toBe(true);
      releases[0]();
      await nextTick();
      expect(pickerShown(w)).toBe(false);
    });

    it('goes after 300 ms when the owner never releases it', async () => {
      const list = createList(6, 'time-order');
      const w = mountWith(createTime(list, 1), (_item, hold) => void hold?.());
      await confirm(w, list, 2);
      vi.advanceTimersByTime(299);
      await nextTick();
      expect(pickerShown(w)).toBe(true);
      vi.advanceTimersByTime(1);
      await nextTick();
      expect(pickerShown(w)).toBe(false);
    });
  });

  it('does not open the picker or select anything on an empty list', async () => {
    const w = mountSlider(createTime([], 0));
    expect((await openPicker(w)).exists()).toBe(false);
    release(w, 0);
    await tapThumb(w);
    await tapTrack(w, 0, 1);
    expect(w.emitted('timeSelect')).toBeUndefined();
  });
});
