// The reliability run at a small size: malformed input on every route, a renewal wave after expiry,
// a kill in the middle of saves, and a short load, each with the outcome a real service must have.
import { describe, expect, it } from 'vitest';
import { runReliability, type RunFigures } from './run';
import { fillPath, malformedRequests } from './malformed';

describe('malformed request generator', () => {
  it.each([
    ['/js/a/api/myl/live/:sid', '/js/a/api/myl/live/V'],
    ['/svc/vt/ostmap/tile/:z/:x/:y.pbf', '/svc/vt/ostmap/tile/V/V/V.pbf'],
    ['/deploy/*', '/deploy/V'],
    ['/js/a/login', '/js/a/login'],
  ])('fills every parameter of %s', (url, filled) => {
    expect(fillPath(url, () => 'V')).toBe(filled);
  });

  it('tries every kind of attack on a route and only valid request targets', () => {
    const requests = malformedRequests({ method: 'GET', url: '/js/a/api/myl/live/:sid' }, 200, { appKey: 'k', appSecret: 's' });
    const kinds = new Set(requests.map((r) => r.kind));
    expect(kinds).toEqual(
      new Set([
        'hostile path value, any method',
        'hostile query',
        'path traversal',
        'truncated JSON',
        'JSON with odd types',
        'form field repeated',
        'form hostile values',
        'oversized form body',
        'deeply nested JSON',
        'broken multipart',
        'multipart without its closing boundary',
        'multipart of another boundary',
        'unexpected content type',
        'binary body',
      ]),
    );
    // node's client refuses targets with raw spaces or characters above U+00FF
    for (const r of requests) expect(r.path).toMatch(/^[\x21-\x7e]+$/);
  });

  it('is the same for the same seed, so a failure can be replayed', () => {
    const route = { method: 'POST', url: '/js/a/login' };
    const keys = { appKey: 'k', appSecret: 's' };
    expect(malformedRequests(route, 30, keys, 7)).toEqual(malformedRequests(route, 30, keys, 7));
    expect(malformedRequests(route, 30, keys, 7)).not.toEqual(malformedRequests(route, 30, keys, 8));
  });
});

describe('the stand-in under a small reliability run', () => {
  let figures: RunFigures;

  it('runs every check', { timeout: 120_000 }, async () => {
    figures = await runReliability({ perRoute: 30, waveCalls: 20, saveAccounts: 30, saveRegistrations: 6, killAfterMs: 5000, loadConnections: 20, loadSeconds: 2 });
    expect(figures.malformed.routes).toBeGreaterThan(0);
  });

  it('answers every malformed request without a 5xx, a hang or a crash, many on a logged-in session', () => {
    expect(figures.malformed.liveSessionRequests).toBeGreaterThan(figures.malformed.requests / 4);
    expect(figures.malformed.serverErrors).toEqual([]);
    expect(figures.malformed.hangs).toEqual([]);
    expect(figures.malformed.crashed).toBe(false);
  });

  it('answers all concurrent calls after an expiry with one new session', () => {
    expect(figures.expiry).toMatchObject({ calls: 20, answeredTrue: 20, loginScreens: 0, sessionsCreated: 1 });
  });

  it('keeps every acknowledged save and the database whole when killed during a burst of saves', () => {
    expect(figures.crash).toMatchObject({ integrity: 'ok', foreignKeyViolations: 0, halfWritten: 0, lost: [] });
    // real saves of each kind were acknowledged before the kill
    expect(figures.crash.acknowledged.feedback + figures.crash.acknowledged.upload + figures.crash.acknowledged.registration).toBeGreaterThan(0);
    // the kill came while saves were still in flight
    expect(figures.crash.savesAnswered).toBeGreaterThan(0);
    expect(figures.crash.savesAnswered).toBeLessThan(figures.crash.savesStarted);
  });

  it('serves a data route under load without errors', () => {
    expect(figures.load.requests).toBeGreaterThan(0);
    expect(figures.load).toMatchObject({ errors: 0, timeouts: 0, non2xx: 0 });
  });
});
