import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('verifies the right password only, with a new salt for each hash', async () => {
    const a = await hashPassword('Torvane@2026');
    const b = await hashPassword('Torvane@2026');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('Torvane');
    expect(await verifyPassword('Torvane@2026', a)).toBe(true);
    expect(await verifyPassword('torvane@2026', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('handles text outside ASCII', async () => {
    const hash = await hashPassword('密码ä1');
    expect(await verifyPassword('密码ä1', hash)).toBe(true);
    expect(await verifyPassword('密码a1', hash)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['bad cost', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['empty salt', 'scrypt$16384$8$1$$aGFzaA=='],
  ])('refuses a stored hash that is %s', async (_label, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
