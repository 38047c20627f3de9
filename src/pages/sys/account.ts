// What the account screens share: the routes they relaunch to, the captcha address, logout, and
// the dialog and toast texts of their forms.
import './account-theme.css';
import { api, store } from '@/shell/app';
import { reLaunch } from '@/shell/host/navigation';
import { showModal, toast } from '@/shell/host/ui';
import type { ResponseEnvelope } from '@/shell/types';

export const HOME_ROUTE = '/pages/sys/home/index';
export const LOGIN_ROUTE = '/pages/sys/login/index';
export const FORM_INVALID = '您填写的信息有误，请根据提示修正。';
export const NO_SERVER = '未连接服务器';
export const RELAUNCH_DELAY = 500;

export function isEnvelope(v: unknown): v is ResponseEnvelope {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Relaunches after the toast has had a moment to be read. */
export function relaunchSoon(url: string): void {
  setTimeout(() => void reLaunch(url), RELAUNCH_DELAY);
}

/** The captcha image of a session: fetched by the image element itself, so the id goes in "__sid". */
export function captchaAddress(sessionId: string): string {
  return `${store.state.config.baseUrl}/validCode?__sid=${encodeURIComponent(sessionId)}&t=${Date.now()}`;
}

/**
 * A new captcha address; a session is opened first when none is stored. The probe carries
 * `loginCheck`, so that nobody being logged in does not send the person to the login screen.
 */
export async function newCaptcha(fresh = false): Promise<string | undefined> {
  if (store.state.token && !fresh) return captchaAddress(store.state.token);
  const answer = await api.index({ loginCheck: true });
  if (!isEnvelope(answer) || !answer.sessionid) return undefined;
  return captchaAddress(String(answer.sessionid));
}

/**
 * Loads captcha pictures into `src`. A stored session id that the backend has since ended gives
 * no picture; then one probe fetches the current id and the picture is asked for again, once per
 * refresh, so that a broken address cannot loop.
 */
export function captchaLoader(src: { value: string | undefined }, clear: () => void) {
  let retried = false;
  function load(fresh: boolean): void {
    clear();
    void newCaptcha(fresh).then((address) => {
      if (address) src.value = address;
    });
  }
  return {
    refresh(): void {
      retried = false;
      load(false);
    },
    failed(): void {
      if (retried) return;
      retried = true;
      load(true);
    },
  };
}

/** The dialog "提示" with only a confirm button, after saves. */
export async function notice(message: string | undefined): Promise<void> {
  await showModal({ title: '提示', content: message ?? '', showCancel: false });
}

export async function logout(): Promise<void> {
  const answer = await api.logout();
  if (!isEnvelope(answer)) return;
  if (answer.message) toast(answer.message);
  if (answer.result === 'true') relaunchSoon(LOGIN_ROUTE);
}

/** `index` for a screen that needs the user: the user, or undefined after handling the refusal. */
export async function loadUser(): Promise<ResponseEnvelope['user'] | undefined> {
  const answer = await api.index();
  if (!isEnvelope(answer)) return undefined;
  if (answer.result === 'true') return answer.user ?? {};
  if (answer.result === 'login') void reLaunch(LOGIN_ROUTE);
  else if (answer.message) toast(answer.message);
  return undefined;
}
