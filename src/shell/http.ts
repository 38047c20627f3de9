// The one HTTP client of the app. Backend calls (paths relative to the base URL) carry the access
// headers and the session headers, and their answers keep the session current: the session id and
// user are taken from the answer, an ended session is renewed once with the remember-me value, and
// a failed renewal sends the user to the login screen. Calls to outside hosts (absolute URLs) get
// none of this, so their answers never touch the session.
import type { HttpParams, RequestOptions, ResponseEnvelope, UserRecord } from './types';
import type { Store } from './store';

/** A request as it goes out: the address with its query, all headers, the encoded body. */
export interface WireRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeout: number;
}

/** What came back; `body` is the raw text (empty when the server sent none). */
export interface WireResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Performs one request; rejects when no answer came (network failure, time-out). */
export type HttpAdapter = (req: WireRequest) => Promise<WireResponse>;

export interface HttpUi {
  toast(title: string): void;
  showLoading(title: string): void;
  hideLoading(): void;
}

export interface HttpNav {
  reLaunch(url: string): void;
}

export interface HttpDeps {
  baseUrl: string;
  appKey: string;
  appSecret: string;
  store: Pick<Store, 'state' | 'setState'>;
  ui: HttpUi;
  nav: HttpNav;
  adapter?: HttpAdapter;
}

/** The parsed answer, the text in text mode, or false when no answer came. */
export type HttpResult<T = ResponseEnvelope> = T | false;

export const REQUEST_TIMEOUT = 60000;
export const LOADING_DELAY = 800;
export const LOADING_TEXT = '请求中...';
export const NO_CONNECTION = '未连接到服务器';
export const LOGIN_ROUTE = '/pages/sys/login/index';
/** How long an answer asked ahead waits for the call it was asked for. */
export const AHEAD_KEEP_MS = 10_000;
/** At most this many answers asked ahead are held (the oldest goes first). */
export const AHEAD_MAX = 16;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

const SCHEME = /^[a-zA-Z][a-zA-Z\d+.-]*:/;

export function isAbsoluteUrl(url: string): boolean {
  return SCHEME.test(url);
}

/** A record of data: a 2xx answer that is an object and no refusal. */
function isDataAnswer(status: number, answer: unknown): boolean {
  const ok = status >= 200 && status < 300;
  const refused = isRecord(answer) && (answer.result === 'false' || answer.result === 'login');
  return ok && !refused && typeof answer === 'object' && answer !== null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The key under which `name` is held, compared without regard to case. */
function headerKey(map: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(map).find((k) => k.toLowerCase() === lower);
}

function headerValue(map: Record<string, string>, name: string): string | undefined {
  const k = headerKey(map, name);
  return k === undefined ? undefined : map[k];
}

/** Sets a header, replacing one of the same name in another case. */
export function setHeader(map: Record<string, string>, name: string, value: string): void {
  const k = headerKey(map, name);
  if (k !== undefined && k !== name) delete map[k];
  map[name] = value;
}

function mergeHeaders(...maps: Record<string, string>[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of maps) for (const [k, v] of Object.entries(m)) setHeader(out, k, String(v));
  return out;
}

function paramText(v: unknown): string {
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Query text of a record; undefined members are left out, null is sent empty. */
export function encodeQuery(data: HttpParams | undefined): string {
  if (!data) return '';
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : paramText(v))}`)
    .join('&');
}

function encodeForm(data: HttpParams | undefined): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v !== undefined) form.append(k, v === null ? '' : paramText(v));
  }
  return form.toString();
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The default transport: fetch, with the client's time-out. Works in browsers and in Node 20. */
export const fetchAdapter: HttpAdapter = async (req) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), req.timeout);
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: abort.signal });
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { status: res.status, headers, body: await res.text() };
  } finally {
    clearTimeout(timer);
  }
};

export function createHttp(deps: HttpDeps) {
  const { baseUrl, appKey, appSecret, store, ui, nav } = deps;
  const adapter = deps.adapter ?? fetchAdapter;
  const outsideHeaders = { 'content-type': FORM_TYPE, 'x-requested-with': 'XMLHttpRequest' };
  const backendHeaders = { ...outsideHeaders, appKey, appSecret };

  // The loading indicator is shared: it stays while any call that passed the delay is open.
  let loadingCalls = 0;

  function startLoadingTimer(): () => void {
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      loadingCalls += 1;
      if (loadingCalls === 1) ui.showLoading(LOADING_TEXT);
    }, LOADING_DELAY);
    return () => {
      clearTimeout(timer);
      if (!shown) return;
      loadingCalls -= 1;
      if (loadingCalls === 0) ui.hideLoading();
    };
  }

  // The session id request handling put into a call's headers (not one the caller gave).
  const addedTokens = new WeakMap<object, string>();

  /** Puts the session headers into the call's header map (never cancels a call). */
  function applyRequestHandling<O extends Partial<RequestOptions>>(options: O): O & { header: Record<string, string> } {
    options.header ??= {};
    const header = options.header;
    if (headerKey(header, 'x-ajax') === undefined) header['x-ajax'] = 'json';
    const { token, remember } = store.state;
    if (headerKey(header, 'x-token') === undefined && token) {
      header['x-token'] = token;
      addedTokens.set(options, token);
    }
    if (headerKey(header, 'x-remember') === undefined && remember && options.remember) {
      header['x-remember'] = remember;
      options.remember = false;
    }
    return options as O & { header: Record<string, string> };
  }

  function toWire(options: RequestOptions, outside: boolean): WireRequest {
    const url = outside ? options.url : baseUrl + options.url;
    const headers = mergeHeaders(outside ? outsideHeaders : backendHeaders, options.header ?? {});
    if (options.method === 'GET') {
      return { url: withQuery(url, encodeQuery(options.data)), method: 'GET', headers, timeout: REQUEST_TIMEOUT };
    }
    const json = (headerValue(headers, 'content-type') ?? '').toLowerCase().includes('json');
    const body = json ? JSON.stringify(options.data ?? {}) : encodeForm(options.data);
    return { url, method: 'POST', headers, body, timeout: REQUEST_TIMEOUT };
  }

  // Answers asked ahead, by the request as it went out (address, query, headers) and the user it
  // went for: a call takes one only when it would send the same for the same user. The session id
  // is left out: the server hands one to the first call without (the launch check's, often), and
  // an answer asked ahead is as much the user's as one asked with that id.
  const held = new Map<string, { answer: Promise<WireResponse | undefined>; at: number }>();
  const heldKey = (wire: WireRequest): string => {
    const headers = Object.entries(wire.headers).filter(([name]) => name.toLowerCase() !== 'x-token');
    return JSON.stringify([wire.method, wire.url, headers, store.state.user]);
  };

  /** The answer asked ahead for this request, taken once and only while it is fresh. */
  function takeHeld(wire: WireRequest): Promise<WireResponse | undefined> | undefined {
    if (wire.method !== 'GET' || held.size === 0) return undefined;
    const key = heldKey(wire);
    const entry = held.get(key);
    if (!entry) return undefined;
    held.delete(key);
    return Date.now() - entry.at <= AHEAD_KEEP_MS ? entry.answer : undefined;
  }

  /** The body as the caller receives it; undefined when there is none. */
  function parseBody(res: WireResponse | undefined, dataType: RequestOptions['dataType']): unknown {
    if (!res || res.body.trim() === '') return undefined;
    if (dataType === 'text') return res.body;
    try {
      return JSON.parse(res.body) ?? undefined;
    } catch {
      // Text or a page where JSON was expected: handed over unchanged.
      return res.body;
    }
  }

  function takeSession(body: Record<string, unknown>): void {
    if (!nonEmpty(body.sessionid)) return;
    store.setState('token', String(body.sessionid));
    if (isRecord(body.user) && Object.keys(body.user).length > 0) store.setState('user', body.user as UserRecord);
  }

  // Counts the remember-me values stored, so an older answer can tell that a newer one came in.
  let rememberWrites = 0;

  function takeRemember(res: WireResponse): void {
    const value = headerValue(res.headers, 'x-remember')?.trim();
    if (!value) return;
    rememberWrites += 1;
    store.setState('remember', value === 'deleteMe' ? '' : value);
  }

  /** One answer with the status of the response it came from (the renewed call's, after a renewal). */
  interface Exchange {
    status: number;
    answer: unknown;
  }

  // Counts the relaunches to the login screen, so that calls already out when a session ended
  // do not report the same end again: one message and one relaunch per ended session.
  let sessionEnds = 0;
  const endsAtSend = new WeakMap<RequestOptions, number>();

  /**
   * `sentWith` is the stored session id when the call went out. If another answer has stored a
   * different one since (a login, a renewal), this answer belongs to the session before it: its
   * session id and user are not taken, so a late or refused answer never undoes a newer login.
   */
  async function handleBackendResponse(res: WireResponse, body: unknown, options: RequestOptions, sentWith: string): Promise<Exchange> {
    const first = { status: res.status, answer: body };
    if (!isRecord(body)) {
      takeRemember(res);
      return first;
    }
    const stale = store.state.token !== sentWith;
    if (!stale) takeSession(body);
    if (body.result !== 'login') {
      takeRemember(res);
      return first;
    }

    if (stale) {
      // "login" speaks of the session this call left with, not of the current one: the repeat
      // goes out with the current session id.
      const header = options.header ?? {};
      const added = addedTokens.get(options);
      if (added !== undefined && header['x-token'] === added) delete header['x-token'];
    } else {
      store.setState('user', {});
    }
    // The renewal attempt itself hands its "login" back to the call that started it, which alone
    // reports it: one toast and one relaunch, not two.
    if (options.tryagain === false) {
      takeRemember(res);
      return first;
    }
    options.tryagain = false;
    options.remember = true;
    // The renewal goes out with the value stored before this answer (a "deleteMe" here would
    // leave it nothing to renew with). This older answer's header counts only when the renewal
    // did not open a session with that value and no newer value has been stored meanwhile.
    const writesBefore = rememberWrites;
    const again = await exchange(options);
    const answer = again.answer;
    const renewed = isRecord(answer) && answer.result !== 'login';
    if (!renewed && rememberWrites === writesBefore) takeRemember(res);
    // the renewal's own response handling has taken its session id, if it was still current
    if (isRecord(answer) && answer.result === 'login') {
      const loginCheck = options.data?.loginCheck;
      if (loginCheck !== true && loginCheck !== 'true' && endsAtSend.get(options) === sessionEnds) {
        sessionEnds += 1;
        if (nonEmpty(answer.message)) ui.toast(String(answer.message));
        nav.reLaunch(LOGIN_ROUTE);
      }
      options.tryagain = true;
    }
    return again;
  }

  /** One call and, for the backend, its response handling; the answer false when none came. */
  async function exchange(options: RequestOptions): Promise<Exchange> {
    const outside = isAbsoluteUrl(options.url);
    const sentWith = store.state.token;
    // the renewal attempt (tryagain false) belongs to the call that started it
    if (options.tryagain !== false) endsAtSend.set(options, sessionEnds);
    if (!outside) applyRequestHandling(options);
    const done = startLoadingTimer();
    try {
      let res: WireResponse | undefined;
      try {
        const wire = toWire(options, outside);
        res = await (takeHeld(wire) ?? adapter(wire));
      } catch {
        res = undefined;
      }
      const body = parseBody(res, options.dataType);
      if (body === undefined || res === undefined) {
        ui.toast(NO_CONNECTION);
        return { status: 0, answer: false };
      }
      return outside ? { status: res.status, answer: body } : await handleBackendResponse(res, body, options, sentWith);
    } finally {
      done();
    }
  }

  /**
   * What a data call hands its caller: the answer when it is a record of data, else false, after
   * telling the user why (the backend's own message, or that the server could not be reached).
   */
  function dataOnly({ status, answer }: Exchange): unknown {
    if (answer === false) return false;
    if (isDataAnswer(status, answer)) return answer;
    // an ended session that could not be renewed has been reported (and relaunched) already
    if (isRecord(answer) && answer.result === 'login') return false;
    ui.toast(isRecord(answer) && nonEmpty(answer.message) ? String(answer.message) : NO_CONNECTION);
    return false;
  }

  /**
   * The general call; resolves with the answer as the response handling leaves it. A data call
   * (`record`) resolves with a record of data or false.
   */
  async function request<T = ResponseEnvelope>(options: RequestOptions): Promise<HttpResult<T>> {
    const done = await exchange(options);
    return (options.record ? dataOnly(done) : done.answer) as HttpResult<T>;
  }

  function get<T = ResponseEnvelope>(url: string, data: HttpParams = {}, header: Record<string, string> = {}) {
    return request<T>({ url, method: 'GET', data, header });
  }

  function post<T = ResponseEnvelope>(url: string, data: HttpParams = {}, header: Record<string, string> = {}) {
    return request<T>({ url, method: 'POST', data, header });
  }

  function postJson<T = ResponseEnvelope>(url: string, data: HttpParams = {}, header: Record<string, string> = {}) {
    setHeader(header, 'content-type', JSON_TYPE);
    return post<T>(url, data, header);
  }

  /** A GET whose answer is shown as data: anything but a record of data is the failure false. */
  function getRecord<T = ResponseEnvelope>(url: string, data: HttpParams = {}, header: Record<string, string> = {}) {
    return request<T>({ url, method: 'GET', data, header, record: true });
  }

  function getText(url: string, data: HttpParams = {}, header: Record<string, string> = {}) {
    return request<string>({ url, method: 'GET', data, header, dataType: 'text' });
  }

  /**
   * Asks now for a data GET a screen about to open will make, so that its answer travels while
   * the screen's code is set up: the first identical call within AHEAD_KEEP_MS takes the answer
   * (or waits for it) instead of asking again, and does all the usual handling itself. Resolves
   * with the record of data or false, and tells the user nothing: the call that takes it does.
   */
  function ahead<T = ResponseEnvelope>(url: string, data: HttpParams = {}, header: Record<string, string> = {}): Promise<HttpResult<T>> {
    const options: RequestOptions = { url, method: 'GET', data, header, record: true };
    const outside = isAbsoluteUrl(url);
    if (!outside) applyRequestHandling(options);
    const wire = toWire(options, outside);
    const key = heldKey(wire);
    let entry = held.get(key);
    if (!entry || Date.now() - entry.at > AHEAD_KEEP_MS) {
      entry = { answer: adapter(wire).catch(() => undefined), at: Date.now() };
      held.delete(key);
      held.set(key, entry);
      while (held.size > AHEAD_MAX) held.delete(held.keys().next().value as string);
    }
    return entry.answer.then((res) => {
      const body = parseBody(res, 'json');
      return (res && isDataAnswer(res.status, body) ? body : false) as HttpResult<T>;
    });
  }

  return { request, applyRequestHandling, get, post, postJson, getRecord, getText, ahead };
}

export type Http = ReturnType<typeof createHttp>;
