import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconWords, withoutUnusedIcons } from './kit-icons';

const sheet = (...names: string[]) => names.map((n) => `.van-icon-${n}:before{content:"${n}"}`).join('');

describe("the kit's icon rules the built code names", () => {
  it.each([
    ['a name in a prop', 'h(Icon,{name:"location-o"})', sheet('location-o', 'add', 'phone'), sheet('location-o')],
    ['a default prop and a class list', 'closeIcon:{type:String,default:"cross"},c="van-icon van-icon-success"', sheet('cross', 'success', 'star'), sheet('cross', 'success')],
    ['a name built at run time keeps all it begins', 'n=d?`arrow-${d}`:"arrow"', sheet('arrow', 'arrow-left', 'arrow-up', 'apps-o'), sheet('arrow', 'arrow-left', 'arrow-up')],
    ['no word as a part of a longer one', 'x="phone-o"', sheet('phone', 'phone-o'), sheet('phone-o')],
  ])('keeps only the glyphs named: %s', (_, code, css, kept) => {
    expect(withoutUnusedIcons(css, iconWords([code]))).toBe(kept);
  });

  it.each([
    ['the icon class and its font', '@font-face{font-family:vant-icon;src:url(/a.woff2)format("woff2")}.van-icon{font:14px/1 vant-icon}.van-icon__image{width:1em}'],
    ['rules of other components and pseudo-elements', '.van-toast__icon{font-size:36px}.van-icon-add:after{x:1}.van-button:before{y:2}'],
    ['keyframes and media blocks', '@keyframes van-rotate{0%{transform:rotate(0)}to{transform:rotate(1turn)}}@media(min-width:1px){.a{b:1}}'],
  ])('leaves everything else as it is: %s', (_, css) => {
    expect(withoutUnusedIcons(css, iconWords(['']))).toBe(css);
  });

  it('drops an unused glyph from a selector list and from a media block', () => {
    const css = '.van-icon-add:before,.van-icon-cross:before{a:1}@media(x){.van-icon-add:before{b:2}}';
    expect(withoutUnusedIcons(css, iconWords(['"cross"']))).toBe('.van-icon-cross:before{a:1}');
  });

  it("keeps of the installed sheet the kit's own components' glyphs and drops the rest", () => {
    const require = createRequire(import.meta.url);
    const installed = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');
    const code = ['name:"success"', 'icon:"fail"', 'default:"cross"'];
    const kept = withoutUnusedIcons(installed, iconWords(code));
    expect(kept.match(/\.van-icon-[a-z0-9-]+:before/g)).toEqual(['.van-icon-cross:before', '.van-icon-success:before', '.van-icon-fail:before'].sort((a, b) => installed.indexOf(a) - installed.indexOf(b)));
    expect(kept).toContain('@font-face');
    expect(kept).toContain('.van-icon{');
  });
});
