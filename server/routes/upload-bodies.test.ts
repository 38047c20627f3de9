// Upload bodies built to break the reader, and pictures that claim a size no one should decode:
// each is refused as the client's fault, in the service's message form.
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createUserFiles } from '../db/user-files.js';
import { call, closeTestServers, createTestServer, loginAs, type TestServer } from '../test-kit.js';
import { FILE_MESSAGES } from './files.js';
import { PROFILE_MESSAGES } from './account-profile.js';

afterEach(async () => {
  await closeTestServers();
});

function png(width: number, height: number): Buffer {
  const picture = new PNG({ width, height });
  picture.data.fill(180);
  return PNG.sync.write(picture);
}

/** A small real PNG whose header claims `width` x `height`: the header's CRC made right again. */
function claiming(width: number, height: number): Buffer {
  const bytes = Buffer.from(png(4, 4));
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

const BOUNDARY = '----torvaneBoundary7MA4YWxk';
const head = (name: string, extra = '') => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;

function send(server: TestServer, token: string, body: Buffer | string, boundary = BOUNDARY) {
  return server.app.inject({
    method: 'POST',
    url: '/js/a/file/upload',
    headers: { 'x-ajax': 'json', 'x-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
}

describe('broken multipart bodies', () => {
  const file = `${head('file', '; filename="a.png"')}Content-Type: image/png\r\n\r\n`;
  it.each([
    ['an unterminated part header', `${head('fileUploadId')}Content-Type: text/pl`, 400, FILE_MESSAGES.badBody],
    ['a part cut off in its data', `${head('fileUploadId')}\r\n12\r\n${file}\x89PNG\r\n\x1a\nabc`, 400, FILE_MESSAGES.badBody],
    ['no closing boundary', `${head('fileUploadId')}\r\n12\r\n${file}\x89PNG\r\n\x1a\nabc\r\n`, 400, FILE_MESSAGES.badBody],
    ['a boundary that is not the declared one', `--other\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--other--\r\n`, 400, FILE_MESSAGES.badBody],
    // parts the reader skips leave a body without a file: the service's own answer for that
    ['a part without its disposition', `--${BOUNDARY}\r\nContent-Type: image/png\r\n\r\nabc\r\n--${BOUNDARY}--\r\n`, 200, FILE_MESSAGES.noFile],
    ['a garbled header line', `--${BOUNDARY}\r\nnot a header\r\n\r\nabc\r\n--${BOUNDARY}--\r\n`, 200, FILE_MESSAGES.noFile],
  ])('answer %s with %s and a message, no trace', async (_label, body, status, message) => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const response = await send(server, sessionid, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ result: 'false', message });
    expect(response.body).not.toMatch(/at .*\.(js|ts):\d+/);
    expect(createUserFiles(server.settings.dataDir).list('files')).toEqual([]);
    // the server goes on answering
    expect((await send(server, sessionid, `${file}\x89PNG\r\n--${BOUNDARY}--\r\n`)).statusCode).toBe(200);
  });
});

describe('pictures by their declared size', () => {
  it.each([
    ['50,000 x 50,000', claiming(50_000, 50_000), false],
    ['8,001 x 10', claiming(8_001, 10), false],
    ['7,000 x 7,000 (49 megapixels)', claiming(7_000, 7_000), false],
    ['8,000 x 5,000 (40 megapixels)', claiming(8_000, 5_000), true],
    ['4 x 4', png(4, 4), true],
  ])('take an avatar of %s only when within the bounds', async (_label, bytes, taken) => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const answer = await call(server.app, server.settings, {
      url: '/js/a/sys/user/infoSaveBase',
      token: sessionid,
      form: { userName: '演示用户', avatarBase64: `data:image/png;base64,${bytes.toString('base64')}` },
    });
    expect(answer.json()).toMatchObject(taken ? { result: 'true' } : { result: 'false', message: PROFILE_MESSAGES.avatarTooBig });
    expect(createUserFiles(server.settings.dataDir).list('avatar')).toHaveLength(taken ? 1 : 0);
  });

  it('refuses an upload that claims 50,000 x 50,000 pixels and keeps no file', async () => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const bytes = claiming(50_000, 50_000);
    const md5 = (await import('node:crypto')).createHash('md5').update(bytes).digest('hex');
    const checked = (
      await call(server.app, server.settings, {
        url: '/js/a/file/upload',
        token: sessionid,
        form: { fileMd5: md5, fileName: 'huge.png', bizKey: '', bizType: 'appComment_image', uploadType: 'image', fileUploadId: '', fileEntityId: '' },
      })
    ).json() as { fileUploadId: string };
    const body = Buffer.concat([
      Buffer.from(`${head('fileUploadId')}\r\n${checked.fileUploadId}\r\n${head('file', '; filename="huge.png"')}Content-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    const response = await send(server, sessionid, body);
    expect(response.json()).toMatchObject({ result: 'false', message: FILE_MESSAGES.tooBig });
    expect(createUserFiles(server.settings.dataDir).list('files')).toEqual([]);
  });
});
