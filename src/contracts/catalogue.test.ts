import { describe, expect, it } from 'vitest';
import { CATALOGUE, LOCAL_WARNING_PICTURE, catalogueContent, iconUrl, itemUrl, sceneCategory, warningIcon } from './catalogue';

const HOST = '/svc/nmc-image';

const featured = (id: string, name: string, content = '') => ({ id, imgPath: `/p/${id}.png`, displayName: name, content, dataDesc: `说明${id}` });

describe('the carousel and the warnings from the three answers', () => {
  const warnings = { data: [{ id: '370', alarmCode: '0702', dataDesc: '高温黄色预警' }, { id: '374', alarmCode: '', dataDesc: '地质灾害' }] };
  const tab = { data: [featured('3181', '天气图'), featured('380', '每日提示', '<p>x</p>')] };
  const radar = { dataList: [featured('abc', '单站雷达甲'), featured('92', '拼图')] };

  it('puts the newest radar entry first under its own name, then the featured list in its order', () => {
    const content = catalogueContent(warnings, tab, radar, HOST);
    expect(content?.info).toEqual([
      { id: '248', type: 'image', imgPath: `${HOST}/p/abc.png`, title: 'KelmarkOstrel-单站雷达图', url: '/pages/sys/product/image?id=248&name=KelmarkOstrel-单站雷达图', dataDesc: '说明abc' },
      { id: '3181', type: 'image', imgPath: `${HOST}/p/3181.png`, title: '天气图', url: '/pages/sys/product/image?id=3181&name=天气图', dataDesc: '说明3181' },
      { id: '380', type: 'text', imgPath: `${HOST}/p/380.png`, title: '每日提示', url: '/pages/sys/product/text?id=380&name=每日提示', dataDesc: '说明380' },
    ]);
    expect(content?.disasterWarningList).toEqual(warnings.data);
  });

  it('leaves out the radar slide when its page is empty', () => {
    expect(catalogueContent(warnings, tab, { dataList: [] }, HOST)?.info.map((e) => e.id)).toEqual(['3181', '380']);
  });

  it.each([
    ['the warnings failed', false, tab, radar],
    ['the featured list failed', warnings, { result: 'false', message: '失败' }, radar],
    ['the radar page failed', warnings, tab, null],
  ])('gives nothing when %s, so the screen keeps what it showed', (_, w, t, r) => {
    expect(catalogueContent(w, t, r, HOST)).toBeUndefined();
  });
});

describe('pictures and addresses', () => {
  it.each([
    [{ id: '370', alarmCode: '0702', dataDesc: '' }, `${HOST}/assets/img/alarm/p0702.png`],
    [{ id: '374', alarmCode: '', dataDesc: '' }, LOCAL_WARNING_PICTURE],
  ])('warning icon of %j', (w, url) => {
    expect(warningIcon(w, HOST)).toBe(url);
  });

  it.each([
    ['/svc/relay/static/app/icons/', '309_2', '/svc/relay/static/app/icons/309_2.png'],
    ['/svc/relay/static/app/icons', '309_2', '/svc/relay/static/app/icons/309_2.png'],
  ])('icon in %s', (folder, icon, url) => {
    expect(iconUrl(folder, icon)).toBe(url);
  });

  it('opens the image screen for every item but the map demonstration', () => {
    const urls = CATALOGUE.flatMap((b) => b.items.map(itemUrl));
    expect(urls[0]).toBe('/pages/obs/temperature/index');
    expect(urls.slice(1).every((u) => u.startsWith('/pages/sys/product/image?id='))).toBe(true);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['3181', '3181'],
    ['%33%31%38%31', '3181'],
    ['%E0%A4%A', undefined],
  ])('scene %s', (scene, id) => {
    expect(sceneCategory(scene)).toBe(id);
  });
});
