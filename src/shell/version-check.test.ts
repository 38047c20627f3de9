import { describe, expect, it } from 'vitest';
import { checkVersion, type VersionCheckDeps } from './version-check';

const NEWER = { result: 'true', message: '发现新版本1.1.0，', data: { apkUrl: 'https://dl.example.cn/torvane-1.1.0.apk' } };
const CURRENT = { result: 'false', message: '已是最新版本' };

function createDeps(answer: unknown, choice: 'confirm' | 'cancel' = 'confirm') {
  const events: unknown[][] = [];
  const deps: VersionCheckDeps = {
    api: {
      upgradeCheck: async () => {
        events.push(['upgradeCheck']);
        return answer as never;
      },
    },
    ui: {
      toast: (t) => void events.push(['toast', t]),
      showModal: async (o) => {
        events.push(['modal', o]);
        return { confirm: choice === 'confirm', cancel: choice === 'cancel' };
      },
    },
    system: { openURL: (url) => void events.push(['openURL', url]) },
  };
  return { deps, events };
}

describe('checkVersion', () => {
  it.each(['launch', 'user'] as const)('%s: a newer version asks with the message and the question directly after it', async (mode) => {
    const { deps, events } = createDeps(NEWER);
    await checkVersion(deps, mode);
    expect(events).toEqual([
      ['upgradeCheck'],
      ['modal', { title: '提示', content: '发现新版本1.1.0，是否下载更新？', showCancel: true }],
      ['openURL', 'https://dl.example.cn/torvane-1.1.0.apk'],
    ]);
  });

  it('cancelling the dialog does nothing', async () => {
    const { deps, events } = createDeps(NEWER, 'cancel');
    await checkVersion(deps, 'user');
    expect(events.map((e) => e[0])).toEqual(['upgradeCheck', 'modal']);
  });

  it('a newer version without a message asks the question alone', async () => {
    const { deps, events } = createDeps({ result: 'true', data: { apkUrl: 'https://dl/x.apk' } }, 'cancel');
    await checkVersion(deps, 'launch');
    expect(events[1]).toEqual(['modal', { title: '提示', content: '是否下载更新？', showCancel: true }]);
  });

  it('a confirmed dialog without a download address opens nothing', async () => {
    const { deps, events } = createDeps({ result: 'true', message: 'm', data: {} });
    await checkVersion(deps, 'user');
    expect(events.map((e) => e[0])).toEqual(['upgradeCheck', 'modal']);
  });

  it.each([
    ['nothing new, user check: the message as a toast', CURRENT, 'user', [['upgradeCheck'], ['toast', '已是最新版本']]],
    ['nothing new, launch check: silent', CURRENT, 'launch', [['upgradeCheck']]],
    ['no answer, user check: nothing more to show', false, 'user', [['upgradeCheck']]],
    ['a text answer, user check: no dialog, no toast', '<html></html>', 'user', [['upgradeCheck']]],
    ['result true as a flag, not the text', { result: true, message: 'x' }, 'launch', [['upgradeCheck']]],
  ] as const)('%s', async (_name, answer, mode, expected) => {
    const { deps, events } = createDeps(answer);
    await checkVersion(deps, mode);
    expect(events).toEqual(expected);
  });
});
