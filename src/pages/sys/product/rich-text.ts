// How a text product's HTML becomes safe phone text: the fixed rewrites that fit the service's
// desktop layout to a narrow screen, in order, then sanitising, because the HTML comes from outside.
import DOMPurify from 'dompurify';
import { SANITIZE_CONFIG } from '@/shell/sanitize';

export interface RewriteRule {
  find: string;
  /** every occurrence, or only the first */
  all: boolean;
  replace: string;
}

const cls = (value: string) => `class="${value}"`;
const style = (value: string) => `style="${value}"`;

/** The rewrites in the order they apply; `imageHost` is part of the coastal map's address. */
export function rewriteRules(imageHost: string): RewriteRule[] {
  return [
    { find: '<p></p>', all: true, replace: '' },
    { find: cls('title'), all: true, replace: style('text-align:center; font-size:24px; color:red; padding: 10px 0;') },
    { find: cls('author'), all: true, replace: style('text-align:center; padding: 10px; font-size:10px;') },
    { find: cls('subhead'), all: true, replace: style('text-align:center; padding: 10px; font-weight:bold;') },
    { find: '<p>', all: true, replace: `<p ${style('padding-bottom:10px;')}>` },
    {
      find: `<img src="${imageHost}/static/sea/shore/newcoastal.jpg" width="600" height="729" border="0" usemap="#Map">`,
      all: false,
      replace: '',
    },
    { find: '<img', all: true, replace: `<img ${style('width:100%;height:100%;')}` },
    { find: '<hr', all: false, replace: `<hr ${style('border:2px solid red; margin-bottom:20px;')}` },
    { find: '<br>', all: true, replace: '<br/>' },
    { find: style('width:600px;'), all: true, replace: '' },
    { find: '#txtContent1 .ctitle{width:600px; margin:0 auto;}', all: true, replace: '' },
    { find: style('width:600px; margin:0 auto; font-size:16px;'), all: true, replace: '' },
    { find: cls('number'), all: true, replace: style('text-align:center; padding-bottom:10px;') },
    {
      find: style('float:left;font-weight:bold;font-size:18px;'),
      all: true,
      replace: style('float:left; padding-bottom:10px;'),
    },
    {
      find: style('float:right;font-size:18px;font-weight:bold;'),
      all: true,
      replace: style('float:right; padding-bottom:10px;'),
    },
    { find: style('width:100px; font-weight:bold;'), all: true, replace: style('width:80px; font-weight:bold;') },
  ];
}

export function applyRules(html: string, rules: readonly RewriteRule[]): string {
  let out = html;
  for (const rule of rules) {
    // plain text, never a pattern: the service's markup holds characters a pattern would read
    out = rule.all ? out.split(rule.find).join(rule.replace) : out.replace(rule.find, () => rule.replace);
  }
  return out;
}

export function rewriteProductHtml(html: string, imageHost: string): string {
  return applyRules(html, rewriteRules(imageHost));
}


function allowedUrl(value: string, origins: readonly string[], base: string): boolean {
  try {
    const url = new URL(value, base);
    return (url.protocol === 'http:' || url.protocol === 'https:') && origins.includes(url.origin);
  } catch {
    return false;
  }
}

function isWebAddress(value: string, base: string): boolean {
  try {
    const { protocol } = new URL(value, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Keeps the markup and inline styles of the text but nothing that runs or reaches outside:
 * no scripts, handlers, frames or forms; pictures only from the app's own origins (the page and
 * the image host), links only over http(s), opened in a new window.
 */
export function sanitizeProductHtml(html: string, imageHost: string, base = globalThis.location?.href ?? 'http://localhost/'): string {
  const purify = DOMPurify(globalThis.window);
  const origins = [new URL(base).origin, new URL(imageHost, base).origin];
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src');
      if (src === null || !allowedUrl(src, origins, base)) node.remove();
      node.removeAttribute('srcset');
    }
    if (node.tagName === 'A') {
      const href = node.getAttribute('href');
      if (href !== null && !isWebAddress(href, base)) node.removeAttribute('href');
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purify.sanitize(html, SANITIZE_CONFIG);
}

/** What the rich-text view shows for a product's HTML. */
export function productRichText(html: string, imageHost: string, base?: string): string {
  return sanitizeProductHtml(rewriteProductHtml(html, imageHost), imageHost, base);
}
