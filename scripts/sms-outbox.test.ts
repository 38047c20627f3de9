import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';

const SCRIPT = path.resolve(__dirname, 'sms-outbox.ts');
const TSX = path.resolve(__dirname, '../node_modules/.bin/tsx');

let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'sms-outbox-'));
  const db = openDatabase(dataDir);
  const insert = db.prepare('INSERT INTO sms_outbox (mobile, purpose, message, code, created_at) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < 10; i++) insert.run('13800000000', 'login', `message ${i}`, String(100000 + i), Date.UTC(2026, 6, 15, 11, i));
  db.close();
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the command; `closeOutput` closes the reading end at once, as `| head -0` would. */
function run(closeOutput: boolean): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [SCRIPT], { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    if (closeOutput) child.stdout.destroy();
    else child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('sms-outbox command', () => {
  it('lists the newest codes first', async () => {
    const { code, stdout } = await run(false);
    expect(code).toBe(0);
    const lines = stdout.trim().split('\n');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toContain('100009');
    expect(lines[9]).toContain('100000');
  });

  it('ends quietly when its reader has closed the output', async () => {
    const { code, stderr } = await run(true);
    expect(stderr).not.toMatch(/EPIPE|Error/);
    expect(code).toBe(0);
  });
});
