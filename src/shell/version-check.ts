// Asks the backend whether a newer package exists and offers to download it. The check at launch
// stays silent when nothing is new; a check the user started says so.
import type { Api } from './api';
import type { ResponseEnvelope } from './types';

export const UPDATE_QUESTION = '是否下载更新？';

export interface VersionCheckDeps {
  api: Pick<Api, 'upgradeCheck'>;
  ui: {
    toast(title: string): void;
    showModal(o: { title: string; content: string; showCancel?: boolean }): Promise<{ confirm: boolean; cancel: boolean }>;
  };
  system: { openURL(url: string): unknown };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export async function checkVersion(deps: VersionCheckDeps, mode: 'launch' | 'user'): Promise<void> {
  const { api, ui, system } = deps;
  const answer: unknown = await api.upgradeCheck<ResponseEnvelope>();
  if (!isRecord(answer)) return;
  const message = textOf(answer.message);
  if (answer.result === 'true') {
    const choice = await ui.showModal({ title: '提示', content: message + UPDATE_QUESTION, showCancel: true });
    const apkUrl = isRecord(answer.data) ? textOf(answer.data.apkUrl) : '';
    if (choice.confirm && apkUrl) system.openURL(apkUrl);
    return;
  }
  if (mode === 'user' && message) ui.toast(message);
}
