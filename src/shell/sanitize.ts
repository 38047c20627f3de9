// The one sanitising rule set for every HTML the app shows from outside: nothing that runs, loads
// another page, takes the user's input, or restyles the whole app. DOMPurify's defaults keep a
// <style> element that is not the first thing of the markup, and such a style could blank every
// screen; <link>, <meta> and <base> could load a stylesheet, leave the page or redirect its links.
import DOMPurify, { type Config } from 'dompurify';

export const FORBIDDEN_TAGS = [
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'style', 'link', 'meta', 'base',
  'form', 'input', 'button', 'textarea', 'select', 'option',
];

export const SANITIZE_CONFIG = {
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping'],
  ALLOW_DATA_ATTR: false,
} satisfies Config;

/** The markup with every forbidden element and attribute removed. */
export function sanitizeHtml(html: string): string {
  return DOMPurify(globalThis.window).sanitize(html, SANITIZE_CONFIG);
}
