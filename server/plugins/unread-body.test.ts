import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bodyLeftUnread } from './unread-body.js';

const request = (complete: boolean, headers: Record<string, string>) => ({ raw: { complete, headers } }) as unknown as Pick<FastifyRequest, 'raw'>;

describe('a body left unread', () => {
  it.each([
    ['a GET answered in the tick it came', false, {}, false],
    ['an empty body declared', false, { 'content-length': '0' }, false],
    ['a declared body not read yet', false, { 'content-length': '100000' }, true],
    ['a chunked body not read yet', false, { 'transfer-encoding': 'chunked' }, true],
    ['a body read whole', true, { 'content-length': '12' }, false],
  ])('%s: %s', (_name, complete, headers, unread) => {
    expect(bodyLeftUnread(request(complete, headers))).toBe(unread);
  });
});
