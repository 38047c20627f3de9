import { describe, expect, it } from 'vitest';
import { webviewAddress } from './webview-address';

const ORIGIN = 'http://127.0.0.1:8080';

describe('webviewAddress', () => {
  it.each([
    ['an escaped https address, decoded once', 'https%3A%2F%2Fexample.com%2Fa%3Fb%3D1', 'https://example.com/a?b=1'],
    ['an address escaped twice keeps one level', 'https%3A%2F%2Fexample.com%2F%2541', 'https://example.com/%41'],
    ['a path of the app', '%2Fdeploy%2Fagreement.html', 'http://127.0.0.1:8080/deploy/agreement.html'],
    ['javascript:', 'javascript%3Aalert(1)', undefined],
    ['javascript: with case and spaces', '%20JavaScript%3Aalert(1)', undefined],
    ['data:', 'data%3Atext%2Fhtml%2C%3Cscript%3E', undefined],
    ['file:', 'file%3A%2F%2F%2Fetc%2Fpasswd', undefined],
    ['a broken escape', '%E0%A4%A', undefined],
    ['nothing', '', undefined],
  ])('%s', (_label, raw, expected) => {
    expect(webviewAddress(raw, ORIGIN)).toBe(expected);
  });
});
