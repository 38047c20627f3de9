import { describe, expect, it } from 'vitest';
import { useBusyAction } from './busy-action';

function gate() {
  let open: () => void = () => {};
  let fail: (e: Error) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { done, open, fail };
}

describe('useBusyAction', () => {
  it('is busy from the tap itself until the run ends, and drops every tap in between', async () => {
    const g = gate();
    const calls: string[] = [];
    const action = useBusyAction(async (who: string) => {
      calls.push(who);
      await g.done;
    });
    expect(action.busy.value).toBe(false);
    const first = action.run('first');
    expect(action.busy.value).toBe(true);
    await action.run('second');
    await action.run('third');
    expect(calls).toEqual(['first']);
    g.open();
    await first;
    expect(action.busy.value).toBe(false);
    await action.run('after');
    expect(calls).toEqual(['first', 'after']);
  });

  it.each([
    ['a failed run', (g: ReturnType<typeof gate>) => g.fail(new Error('cut'))],
    ['a run that ends normally', (g: ReturnType<typeof gate>) => g.open()],
  ])('takes taps again after %s', async (_name, end) => {
    const g = gate();
    let runs = 0;
    const action = useBusyAction(async () => {
      runs += 1;
      if (runs === 1) await g.done;
    });
    const first = action.run();
    end(g);
    await first.catch(() => undefined);
    expect(action.busy.value).toBe(false);
    await action.run();
    expect(runs).toBe(2);
  });

  it('passes a thrown error on to the caller of the run', async () => {
    const action = useBusyAction(() => {
      throw new Error('broken');
    });
    await expect(action.run()).rejects.toThrow('broken');
    expect(action.busy.value).toBe(false);
  });

  it('guards each action on its own: one busy action does not block another', async () => {
    const g = gate();
    const sent: string[] = [];
    const send = useBusyAction(async () => {
      sent.push('code');
      await g.done;
    });
    const submit = useBusyAction(() => void sent.push('login'));
    void send.run();
    await submit.run();
    expect(sent).toEqual(['code', 'login']);
    g.open();
  });
});
