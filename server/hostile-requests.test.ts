// Requests built to tie the stand-in up: huge or endless bodies. Each must be refused quickly,
// in the envelope, and leave the server answering others.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FORM_BODY_LIMIT, TOO_MANY_FIELDS_MESSAGE } from './plugins/form-body.js';
import { closeTestServers, createTestServer } from './test-kit.js';

afterEach(async () => {
  await closeTestServers();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('form bodies', () => {
  it.each([
    ['a login with a field repeated 1,000 times', '/js/a/login', true, 'username=ZGVtbw%3D%3D&'.repeat(1_000) + 'password=eA%3D%3D', 413, TOO_MANY_FIELDS_MESSAGE],
    ['an unknown path, without the key pair', '/js/a/nothing', false, 'x=1&'.repeat(5_000), 413, TOO_MANY_FIELDS_MESSAGE],
    ['a body over the size cap', '/js/a/login', true, `username=${'A'.repeat(FORM_BODY_LIMIT)}`, 413, '请求内容过大'],
  ])('refuses %s', async (_label, url, keyed, payload, status, message) => {
    const server = await createTestServer();
    const keys = keyed ? { appKey: server.settings.appKey, appSecret: server.settings.appSecret } : {};
    const response = await server.app.inject({ method: 'POST', url, headers: { ...FORM, ...keys }, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ result: 'false', message });
  });
});

/** Opens a raw connection, sends `head` and then `drip` every `everyMs`; resolves with what came back when the server closes. */
function stalledRequest(port: number, head: string, drip: string | null, everyMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    socket.on('connect', () => {
      socket.write(head);
      if (drip !== null) timer = setInterval(() => socket.write(drip), everyMs);
    });
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    });
    setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 8_000);
  });
}

describe('a body that never arrives whole', () => {
  const head = (keys: string) =>
    `POST /js/a/login HTTP/1.1\r\nHost: 127.0.0.1\r\n${keys}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nusername=`;

  it.each([
    ['stops', true, null],
    ['trickles in a byte at a time', true, 'A'],
    ['was refused for a missing key before it was read', false, 'A'],
  ])('loses its connection when it %s', async (_label, keyed, drip) => {
    const server = await createTestServer({ requestTimeoutMs: 1_000, connectionTimeoutMs: 500 });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const keys = keyed ? `appKey: ${server.settings.appKey}\r\nappSecret: ${server.settings.appSecret}\r\n` : '';
    const answer = await stalledRequest(port, head(keys), drip, 100);
    expect(answer).not.toContain('200 OK');
    const other = await server.app.inject({ url: '/deploy/config.json' });
    expect(other.statusCode).toBe(200);
  });
});
