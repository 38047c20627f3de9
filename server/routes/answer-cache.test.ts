/*
 * Checks the bounded memo on its own, then weather answers sent over HTTP by a test server. Each
 * answer is computed directly from a context built on that server's settings, put through JSON,
 * and compared with the replies to two calls for the same address. The last tests ask for things
 * the routes refuse and check that the refusal keeps its own small shape.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context.js';
import { createNow } from '../app.js';
import { loadRegion } from '../region/index.js';
import { HOUR_MS, formatSlashTime, formatYmdh } from '../weather/clock.js';
import { call, closeTestServers, createTestServer } from '../test-kit.js';
import { createMemo } from './answer-cache.js';
import { rankingAnswer, severeAnswer } from './weather.js';
import { createArealService } from './areal.js';

afterEach(closeTestServers);

describe('answer memo', () => {
  it('computes each key once and, when full, drops the least recently used', () => {
    const memo = createMemo(2);
    // Counts real computations: a, b and c bring it to 3, and computing b again after it was
    // dropped makes 4. Hits leave it alone.
    let made = 0;
    const make = (v: string) => () => ({ v, n: ++made });
    const a = memo('a', make('a'));
    expect(memo('a', make('again'))).toBe(a);
    memo('b', make('b'));
    // This read is what makes b the oldest entry. Without it a would be dropped when c arrives.
    memo('a', make('a'));
    memo('c', make('c')); // drops b, the least recently used
    expect(memo.size).toBe(2);
    expect(memo('a', make('a2'))).toBe(a);
    expect(memo('b', make('b2')).v).toBe('b2');
    expect(made).toBe(4);
  });
});

describe('weather answers on the wire', () => {
  // The answer sent through the route's response schema, and again from the kept copy, must be
  // the answer the model gives: no member dropped, renamed or re-typed by the schema.
  it('send every member the model computes, the second time from the kept copy', async () => {
    const { app, settings } = await createTestServer();
    // The empty db means that an answer function which starts to query it fails here.
    const ctx: ServerContext = { settings, db: {} as ServerContext['db'], region: loadRegion(settings.deployDir), now: createNow(settings.weatherNow) };
    const areal = createArealService(ctx);
    const now = ctx.now();
    const hour = Math.floor(now / HOUR_MS) * HOUR_MS;
    const past = formatYmdh(hour - 5 * HOUR_MS);
    const cases: Array<[string, unknown]> = [
      ['/js/a/api/zev/api/gwst/ranking/er1?ymdh=', rankingAnswer(ctx, 'er1', '')],
      [`/js/a/api/zev/api/gwst/ranking/er24?ymdh=${past}`, rankingAnswer(ctx, 'er24', past)],
      [`/js/a/api/zev/api/gwst/ranking/et1?ymdh=${past}`, rankingAnswer(ctx, 'et1', past)],
      ['/js/a/api/zev/api/gwst/ranking/emx?ymdh=', rankingAnswer(ctx, 'emx', '')],
      ['/js/a/api/sw?startTime=&type=HAIL', severeAnswer(ctx, '', 'HAIL')],
      ['/js/a/api/myl/live?obsTime=', areal.live('')],
      [`/js/a/api/myl/live?obsTime=${encodeURIComponent(formatSlashTime(hour - 3 * HOUR_MS))}`, areal.live(formatSlashTime(hour - 3 * HOUR_MS))],
      [`/js/a/api/myl/live/${areal.areas[0].id}?sid=`, areal.liveSeries(areal.areas[0].id, '')],
      ['/js/a/api/myl/forecast?startTime=&fff=&mm=03', areal.forecast('', '', '03')],
      [`/js/a/api/myl/forecast/${areal.areas[1].id}?mm=24`, areal.forecastSeries(areal.areas[1].id, undefined, '24')],
      ['/js/a/api/myl/station?keyword=&pageSize=5', areal.stationList('', '5')],
    ];
    for (const [url, computed] of cases) {
      // A refusal carries `result`. Without this check a mistyped case could pass by comparing two
      // equal refusals.
      expect(computed).not.toHaveProperty('result');
      // The round trip gives the value as JSON can carry it, for example without undefined
      // members, so the comparison is fair.
      const want = JSON.parse(JSON.stringify(computed)) as unknown;
      for (let i = 0; i < 2; i++) {
        const reply = await call(app, settings, { url });
        expect(reply.statusCode, url).toBe(200);
        // The session is added on sending and is not part of the computed answer, so it is taken
        // out before comparing.
        const { sessionid, ...body } = reply.json() as Record<string, unknown>;
        expect(body, url).toEqual(want);
        // a kept answer's text goes out as JSON, with the caller's session put in like any answer
        expect(reply.headers['content-type'], url).toBe('application/json; charset=utf-8');
        expect(sessionid, url).toMatch(/^[A-Za-z0-9_-]{43}$/);
      }
    }
  });

  it.each([
    ['/js/a/api/zev/api/gwst/ranking/xx1?ymdh=', '不支持的产品代码'],
    ['/js/a/api/sw?startTime=&type=RAIN', '强天气类型应为HAIL或DBURST'],
    ['/js/a/api/myl/live?obsTime=nonsense', '时间格式错误，应为整点时间yyyy/mm/dd hh:MM'],
  ])('still refuses %s in its own shape', async (url, message) => {
    const { app, settings } = await createTestServer();
    const reply = await call(app, settings, { url });
    // A partial match, because the reply may hold members beyond these two.
    expect(reply.json()).toMatchObject({ result: 'false', message });
  });
});
