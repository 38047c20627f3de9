// What the account screens share: the routes they relaunch to, the captcha address, logout, and
// the dialog and toast texts of their forms.
import './account-theme.css';
import { api, store } from '@/shell/app';
import { closePage, reLaunch } from '@/shell/host/navigation';
import type { Page } from '@/shell/host/page-stack';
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

/** Relaunches after the toast has had a moment to be read; resolves once the relaunch has begun. */
export function relaunchSoon(url: string): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      void reLaunch(url);
      resolve();
    }, RELAUNCH_DELAY);
  });
}

/**
 * Whether an answer is for the screen to act on. The HTTP client has reported a missing answer
 * (its toast) and a "login" (the session ended and could not be renewed: its message and the
 * relaunch to the login screen) already, so the screen adds neither a dialog nor a relaunch.
 */
export function answerToShow(answer: unknown): answer is ResponseEnvelope {
  return isEnvelope(answer) && answer.result !== 'login';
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
  const before = store.state.token;
  if (before && !fresh) return captchaAddress(before);
  const answer = await api.index({ loginCheck: true });
  if (!isEnvelope(answer) || !answer.sessionid) return undefined;
  // The captcha must belong to the session the login will go out with: when another answer has
  // stored a session id while the probe was out, the probe's own one is not kept, so that one.
  const stored = store.state.token;
  return captchaAddress(stored && stored !== before ? stored : String(answer.sessionid));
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

/**
 * The end of a save: the dialog with the answer's message and, on success, the screen that asked
 * closes. It is closed by its own page: if the user has left it meanwhile, the message still
 * shows and no other screen closes in its place.
 */
export async function finishSave(answer: unknown, page: Page | undefined): Promise<void> {
  if (!answerToShow(answer)) return;
  await notice(answer.message);
  if (answer.result === 'true') closePage(page);
}

export async function logout(): Promise<void> {
  const answer = await api.logout();
  if (!answerToShow(answer)) return;
  if (answer.message) toast(answer.message);
  if (answer.result === 'true') void relaunchSoon(LOGIN_ROUTE);
}

/** `index` for a screen that needs the user: the user, or undefined after handling the refusal. */
export async function loadUser(): Promise<ResponseEnvelope['user'] | undefined> {
  const answer = await api.index();
  // "login": the HTTP client has relaunched to the login screen already
  if (!answerToShow(answer)) return undefined;
  if (answer.result === 'true') return answer.user ?? {};
  if (answer.message) toast(answer.message);
  return undefined;
}
