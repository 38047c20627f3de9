// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DRILL_HTML } from '../../server/products/drill';
import { sanitizeHtml } from './sanitize';

describe('the sanitiser', () => {
  it.each([
    ['a style after a paragraph', '<p>x</p><style>body{display:none}</style>'],
    ['a style first', '<style>body{display:none}</style><p>x</p>'],
    ['a style inside a table', '<p>x</p><table><style>body{display:none}</style></table>'],
    ['a style inside an svg', '<p>x</p><svg><style>body{display:none}</style></svg>'],
    ['a stylesheet link', '<p>x</p><link rel="stylesheet" href="https://e.test/a.css">'],
    ['a refresh meta', '<p>x</p><meta http-equiv="refresh" content="0;url=https://e.test/">'],
    ['a base address', '<p>x</p><base href="https://e.test/">'],
  ])('drops %s', (_label, html) => {
    const root = document.createElement('div');
    root.innerHTML = sanitizeHtml(html);
    expect(root.querySelectorAll('style, link, meta, base')).toHaveLength(0);
    expect(root.textContent).not.toContain('display:none');
    expect(root.textContent).toContain('x');
  });

  it('drops every such element of the hostile product, which holds each of them', () => {
    const raw = document.createElement('div');
    raw.innerHTML = DRILL_HTML;
    for (const tag of ['style', 'link', 'meta', 'base']) expect(raw.querySelectorAll(tag), tag).toHaveLength(1);
    const root = document.createElement('div');
    root.innerHTML = sanitizeHtml(DRILL_HTML);
    expect(root.querySelectorAll('style, link, meta, base, script, iframe, form')).toHaveLength(0);
  });
});
