// The last answer of every data call, kept on the phone, so the map and the weather screen still show
// something when the backend cannot be reached, and always say how old it is. A kept answer is only
// ever handed out when the network failed; the freshness state tells the screens which they got.
import { reactive } from 'vue';
import type { HttpAdapter, WireRequest, WireResponse } from './http';

export interface KeptAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** epoch ms of the moment the answer arrived */
  savedAt: number;
}

/** Where kept answers live: IndexedDB in the app, a map in tests. */
export interface KeptAnswerStore {
  get(key: string): Promise<KeptAnswer | undefined>;
  put(key: string, answer: KeptAnswer): Promise<void>;
}

/** What the screens read: are they showing kept data, and since when. */
export interface Freshness {
  /** the last data call failed for want of a connection */
  offline: boolean;
  /** arrival time of the oldest kept answer shown since the connection was lost; null when all is fresh */
  keptAt: number | null;
  /** counts every return to a reachable backend after kept or failed answers */
  returns: number;
  /**
   * counts the returns the screens act on (they refresh what they show when it changes): paced,
   * so a call that keeps failing between good ones cannot make the screens reload again and again
   */
  reconnects: number;
}

export const KEPT_AT_HEADER = 'x-kept-at';
/** No answer is kept that is larger than this: a phone's storage is not the server's. */
export const MAX_KEPT_BODY = 2 * 1024 * 1024;

/** Session and identity calls: keeping them would replay an old session, so they are never kept. */
const NEVER_KEPT = /\/(login|logout|index|validCode|upgrade|authInfo)(\/|\?|$)/;
/** Query members that change on every call and would defeat the key. */
const VOLATILE_QUERY = new Set(['__sid', '_', 't', 'v', 'timestamp']);

/** The key of a call: its address without the members that change on every call. */
export function keptKey(url: string): string {
  const [path, query = ''] = url.split('?', 2);
  const members = query
    .split('&')
    .filter((part) => part !== '' && !VOLATILE_QUERY.has(decodeURIComponent(part.split('=', 1)[0])))
    .sort();
  return members.length ? `${path}?${members.join('&')}` : path;
}

export function isKeepable(req: WireRequest, res?: WireResponse): boolean {
  if (req.method !== 'GET' || NEVER_KEPT.test(req.url.split('?', 1)[0])) return false;
  if (!res) return true;
  if (res.status < 200 || res.status >= 300 || res.body.length > MAX_KEPT_BODY) return false;
  // a refusal or an ended session is not data worth showing later
  return !/^\s*\{[^{]*"result"\s*:\s*"(false|login)"/.test(res.body);
}

export function createFreshness(): Freshness {
  return reactive({ offline: false, keptAt: null, returns: 0, reconnects: 0 });
}

export function markKept(freshness: Freshness, savedAt: number): void {
  freshness.offline = true;
  freshness.keptAt = freshness.keptAt === null ? savedAt : Math.min(freshness.keptAt, savedAt);
}

/** A fresh answer arrived: if the screens were showing kept data, they should load again. */
export function markFresh(freshness: Freshness): void {
  if (!freshness.offline && freshness.keptAt === null) return;
  freshness.offline = false;
  freshness.keptAt = null;
  freshness.returns += 1;
}

/**
 * Wraps the transport: keeps every keepable answer, and when the transport fails, answers from what
 * was kept (marked with KEPT_AT_HEADER) and records it in `freshness`. Without a kept answer the
 * failure goes on to the client, which reports it as before.
 */
export function keepingAdapter(inner: HttpAdapter, kept: KeptAnswerStore, freshness: Freshness, now: () => number = Date.now): HttpAdapter {
  return async (req) => {
    let res: WireResponse;
    try {
      res = await inner(req);
    } catch (error) {
      if (!isKeepable(req)) throw error;
      const answer = await kept.get(keptKey(req.url)).catch(() => undefined);
      if (!answer) {
        freshness.offline = true;
        throw error;
      }
      markKept(freshness, answer.savedAt);
      return { status: answer.status, headers: { ...answer.headers, [KEPT_AT_HEADER]: String(answer.savedAt) }, body: answer.body };
    }
    markFresh(freshness);
    if (isKeepable(req, res)) {
      // storage may be full or refused (private mode): the answer itself still goes through
      void kept.put(keptKey(req.url), { status: res.status, headers: res.headers, body: res.body, savedAt: now() }).catch(() => undefined);
    }
    return res;
  };
}

/** "数据更新于 N 分钟前" within the hour, else the time of day, with the date when it is not today. */
export function dataAgeText(keptAt: number, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - keptAt) / 60000));
  if (minutes < 60) return `数据更新于 ${minutes} 分钟前`;
  const kept = new Date(keptAt);
  const today = new Date(nowMs);
  const hm = `${String(kept.getHours()).padStart(2, '0')}:${String(kept.getMinutes()).padStart(2, '0')}`;
  const sameDay = kept.getFullYear() === today.getFullYear() && kept.getMonth() === today.getMonth() && kept.getDate() === today.getDate();
  return sameDay ? `数据更新于 ${hm}` : `数据更新于 ${kept.getMonth() + 1}月${kept.getDate()}日 ${hm}`;
}
