// The secrets sessions and remember-me values are made of, and how they are kept: only their
// SHA-256 is ever stored.
import { createHash, randomBytes } from 'node:crypto';

/** What a session id or remember-me value looks like; anything else is not looked up. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;

export function hashSecret(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** A new unguessable id: 32 random bytes, 43 characters of base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
