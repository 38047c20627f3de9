// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser supports only a DOM that parses as browsers do.
import { describe, expect, it } from 'vitest';
import { DRILL_HTML, DRILL_OUTSIDE } from '../../../../server/products/drill';
import { applyRules, productRichText, rewriteProductHtml, rewriteRules, sanitizeProductHtml } from './rich-text';

const HOST = 'https://img.example.test';
const RULES = rewriteRules(HOST);
const COASTAL = `<img src="${HOST}/static/sea/shore/newcoastal.jpg" width="600" height="729" border="0" usemap="#Map">`;

describe('the sixteen rewrites, each alone', () => {
  // [step, input holding the find text twice (where it can), output of that one rule]
  it.each([
    [1, 'a<p></p>b<p></p>c', 'abc'],
    [2, '<div class="title">T</div><b class="title">U</b>', '<div style="text-align:center; font-size:24px; color:red; padding: 10px 0;">T</div><b style="text-align:center; font-size:24px; color:red; padding: 10px 0;">U</b>'],
    [3, '<div class="author">A</div><i class="author"></i>', '<div style="text-align:center; padding: 10px; font-size:10px;">A</div><i style="text-align:center; padding: 10px; font-size:10px;"></i>'],
    [4, '<div class="subhead">S</div><div class="subhead"></div>', '<div style="text-align:center; padding: 10px; font-weight:bold;">S</div><div style="text-align:center; padding: 10px; font-weight:bold;"></div>'],
    [5, '<p>x</p><p>y</p>', '<p style="padding-bottom:10px;">x</p><p style="padding-bottom:10px;">y</p>'],
    [6, `${COASTAL}m${COASTAL}`, `m${COASTAL}`],
    [7, '<img src="/a.png"><img src="/b.png">', '<img style="width:100%;height:100%;" src="/a.png"><img style="width:100%;height:100%;" src="/b.png">'],
    [8, '<hr><hr/>', '<hr style="border:2px solid red; margin-bottom:20px;"><hr/>'],
    [9, 'a<br>b<br>', 'a<br/>b<br/>'],
    [10, '<table style="width:600px;"></table><div style="width:600px;"></div>', '<table ></table><div ></div>'],
    [11, '<style>#txtContent1 .ctitle{width:600px; margin:0 auto;}</style>', '<style></style>'],
    [12, '<div style="width:600px; margin:0 auto; font-size:16px;">x</div>', '<div >x</div>'],
    [13, '<div class="number">1</div><span class="number">2</span>', '<div style="text-align:center; padding-bottom:10px;">1</div><span style="text-align:center; padding-bottom:10px;">2</span>'],
    [14, '<div style="float:left;font-weight:bold;font-size:18px;">L</div>', '<div style="float:left; padding-bottom:10px;">L</div>'],
    [15, '<div style="float:right;font-size:18px;font-weight:bold;">R</div>', '<div style="float:right; padding-bottom:10px;">R</div>'],
    [16, '<td style="width:100px; font-weight:bold;">a</td><td style="width:100px; font-weight:bold;">b</td>', '<td style="width:80px; font-weight:bold;">a</td><td style="width:80px; font-weight:bold;">b</td>'],
  ])('step %i', (step, input, output) => {
    expect(RULES).toHaveLength(16);
    expect(applyRules(input, [RULES[step - 1]])).toBe(output);
  });

  it.each([
    ['a blank around "="', '<div class = "title">x</div>'],
    ['single quotes', "<div class='title'>x</div>"],
    ['another value', '<div class="titles">x</div>'],
    ['a paragraph with attributes', '<p class="x">y</p>'],
  ])('leaves markup of another form alone: %s', (_, html) => {
    expect(rewriteProductHtml(html, HOST)).toBe(html);
  });

  it('takes "$" in a replacement and a find text literally', () => {
    expect(applyRules('a$&b', [{ find: '$&', all: false, replace: '$1' }])).toBe('a$1b');
  });
});

describe('the rewrites in order', () => {
  it.each([
    ['an empty paragraph is dropped before paragraphs get their padding', 'x<p></p>y', 'xy'],
    ['the coastal map goes before pictures get their size', `${COASTAL}<img src="/a.png">`, '<img style="width:100%;height:100%;" src="/a.png">'],
    ['only the first rule line is restyled', '<hr><p>a</p><hr>', '<hr style="border:2px solid red; margin-bottom:20px;"><p style="padding-bottom:10px;">a</p><hr>'],
  ])('%s', (_, input, output) => {
    expect(rewriteProductHtml(input, HOST)).toBe(output);
  });

  it('fits a desktop bulletin to the phone', () => {
    const html = [
      '<style>#txtContent1 .ctitle{width:600px; margin:0 auto;}</style>',
      '<div id="txtContent1" style="width:600px; margin:0 auto; font-size:16px;">',
      '<div class="title">天气公报</div><div class="number">第1期</div>',
      '<div style="float:left;font-weight:bold;font-size:18px;">台</div><div style="float:right;font-size:18px;font-weight:bold;">时</div>',
      '<hr><p></p><div class="subhead">一</div><p>正文<br>续</p>',
      '<table style="width:600px;"><tr><td style="width:100px; font-weight:bold;">日</td></tr></table>',
      '<p></p><div class="author">发布</div></div>',
    ].join('');
    expect(rewriteProductHtml(html, HOST)).toBe(
      [
        '<style></style>',
        '<div id="txtContent1" >',
        '<div style="text-align:center; font-size:24px; color:red; padding: 10px 0;">天气公报</div><div style="text-align:center; padding-bottom:10px;">第1期</div>',
        '<div style="float:left; padding-bottom:10px;">台</div><div style="float:right; padding-bottom:10px;">时</div>',
        '<hr style="border:2px solid red; margin-bottom:20px;"><div style="text-align:center; padding: 10px; font-weight:bold;">一</div><p style="padding-bottom:10px;">正文<br/>续</p>',
        '<table ><tr><td style="width:80px; font-weight:bold;">日</td></tr></table>',
        '<div style="text-align:center; padding: 10px; font-size:10px;">发布</div></div>',
      ].join(''),
    );
  });
});

describe('sanitising', () => {
  const BASE = 'https://app.example.test/pages/sys/product/image';

  function parse(html: string): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = html;
    return root;
  }

  it('keeps nothing of the hostile product that runs or reaches outside', () => {
    const root = parse(productRichText(DRILL_HTML, HOST, BASE));
    expect(root.querySelectorAll('script, iframe, frame, object, embed, form, input, button, textarea, select, style, link, meta, base')).toHaveLength(0);
    const attrs = [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
    expect(attrs.filter((a) => /^on/i.test(a))).toEqual([]);
    expect(attrs.filter((a) => /javascript:/i.test(a))).toEqual([]);
    expect(attrs.filter((a) => a.includes(DRILL_OUTSIDE))).toEqual([]);
    // the text itself stays, and the paragraphs keep their phone layout
    expect(root.textContent).toContain('正文第一段。');
    expect(root.textContent).toContain('正文第二段。');
    expect(root.textContent).toContain('危险链接');
    expect(root.querySelector('p')?.getAttribute('style')).toBe('padding-bottom:10px;');
  });

  it.each([
    ['a picture of the image host', `<img src="${HOST}/product/a.png">`, `<img src="${HOST}/product/a.png">`],
    ['a picture of the app', '<img src="/static/img/a.png">', '<img src="/static/img/a.png">'],
    ['a picture from elsewhere', '<img src="https://elsewhere.test/a.png">', ''],
    ['a picture as data', '<img src="data:image/png;base64,AAAA">', ''],
    ['a web link', '<a href="https://x.test/">x</a>', '<a href="https://x.test/" target="_blank" rel="noopener noreferrer">x</a>'],
    ['a script link', '<a href="JaVaScRiPt:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
  ])('%s', (_, html, out) => {
    expect(sanitizeProductHtml(html, HOST, BASE)).toBe(out);
  });
});
