// The areal rainfall ranking screen, opened from the home map's station list button.
import type { Page } from '@playwright/test';
import { test, expect, waitForMap, baseUrl } from './support';

/**
 * Just the parts of the chart option that the tests read. ECharts returns axes and series as
 * arrays even when there is one of each, hence the [0] in the checks.
 */
interface ChartOption {
  yAxis: Array<{ data: string[] }>;
  series: Array<{ data: number[]; label: { formatter: string } }>;
}

/**
 * Listens before the first navigation, switches the home map to the given layer and opens the
 * ranking from there. The returned arrays are live and keep filling after the return, so callers
 * poll them; before is the number of ranking requests already made by then, and slice(before)
 * leaves those out.
 */
async function openRanking(page: Page, layerId: 'myl_live' | 'myl_forecast', beforeList?: () => Promise<unknown>) {
  const rankCalls: string[] = [];
  const listCalls: string[] = [];
  const answers: Array<{ url: string; body: { dataList: unknown[][]; initTime?: string } }> = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Comparing the end of the path leaves the query out of it and also passes over a station's
    // series, whose path goes on with a number after forecast.
    if (u.pathname.endsWith('/api/myl/live') || u.pathname.endsWith('/api/myl/forecast')) rankCalls.push(u.search);
    if (u.pathname.endsWith('/api/myl/station')) listCalls.push(u.search);
  });
  page.on('response', async (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/api/myl/live') || u.pathname.endsWith('/api/myl/forecast')) {
      // An answer joins the list once its body has been read, so it can lag behind the request
      // counted in rankCalls.
      answers.push({ url: u.search, body: await r.json() });
    }
  });
  await page.goto(baseUrl() + '/');
  await waitForMap(page);
  await page.getByTestId('layers').click();
  await page.getByTestId(`layer-entry-${layerId}`).click();
  await page.mouse.click(20, 300);
  await expect(page.getByTestId('legend-title')).toContainText('面雨量');
  // Runs when the layer is already up on the home map and the ranking is not yet open, so a route
  // set here leaves the layer's earlier requests alone.
  await beforeList?.();
  const before = rankCalls.length;
  await page.getByTestId('station-list-button').click();
  await expect(page.locator('[data-route="pages/sys/myl/index"]')).toBeVisible();
  return { rankCalls, listCalls, answers, before };
}

/**
 * Reads the option from the chart object in the browser. It is undefined until a chart with this
 * id is registered, which is why callers poll or use optional chaining.
 */
const chartOption = (page: Page) =>
  page.evaluate(() => {
    type C = { id: string; chart: { getOption(): unknown } };
    const c = (window as unknown as { __charts?: C[] }).__charts?.find((x) => x.id === 'arealRainfallCharts');
    return c?.chart.getOption() as ChartOption | undefined;
  });

/**
 * Bound to the ranking's route, because the title bars of other screens may be in the document as
 * well.
 */
const title = (page: Page) => page.locator('[data-route="pages/sys/myl/index"] [data-testid="title-bar"] .title');

test.describe('ranking screen', () => {
  test('from the observed layer: two ranking fetches, the first result at the top, the time as title', async ({
    page,
  }) => {
    const { rankCalls, answers, before } = await openRanking(page, 'myl_live');
    await expect.poll(() => rankCalls.length - before).toBe(2);
    // An empty obsTime reads as '' and a missing one as null, so the check below also proves that
    // the first call carries the parameter.
    const opened = rankCalls.slice(before).map((q) => new URLSearchParams(q).get('obsTime'));
    // first the provider's default time, to learn the time list, then the time of the home screen
    expect(opened).toEqual(['', '2026/07/15 10:00']);
    // A chart that is not there yet counts as length 0, which makes the poll try again and not
    // throw.
    await expect.poll(async () => (await chartOption(page))?.yAxis?.[0]?.data?.length ?? 0).toBeGreaterThan(0);
    const option = (await chartOption(page)) as ChartOption;
    // The area name is at index 1 of each row. For rows A, B, C the axis has to hold C, B, A: its
    // last entry is A, from last[0], and its first is C, from last.at(-1).
    const last = answers.at(-1)?.body.dataList ?? [];
    // the category axis runs upwards: its last entry stands at the top
    expect(option.yAxis[0].data.at(-1)).toBe(last[0][1]);
    expect(option.yAxis[0].data[0]).toBe(last.at(-1)?.[1]);
    expect(option.series[0].label.formatter).toBe('{c} mm');
    await expect(title(page)).toHaveText('07/15 10:00');
  });

  test('tab 1 without a station says "请先选择站点" and goes to the list, fetched once', async ({ page }) => {
    const { listCalls } = await openRanking(page, 'myl_live');
    await page.getByRole('tab', { name: '单站图表' }).click();
    await expect(page.getByText('请先选择站点')).toBeVisible();
    await expect(page.getByTestId('station-list')).toBeVisible();
    await expect(title(page)).toHaveText('站点列表');
    await expect(page.getByTestId('station-list').locator('.van-cell').first()).toContainText('1. ');
    // Leaves the list and comes back, so that the single entry expected in listCalls covers two
    // visits to the tab.
    await page.getByRole('tab', { name: '排行图表' }).click();
    await page.getByRole('tab', { name: '站点列表' }).click();
    await expect(page.getByTestId('station-list')).toBeVisible();
    expect(listCalls).toEqual(['?keyword=']);
  });

  test('from the forecast layer: a station series titled with its name and the run start time', async ({ page }) => {
    const { rankCalls, before } = await openRanking(page, 'myl_forecast');
    // Lets both opening fetches of the ranking go out before the tab is changed.
    await expect.poll(() => rankCalls.length - before).toBe(2);
    await page.getByRole('tab', { name: '站点列表' }).click();
    const first = page.getByTestId('station-list').locator('.van-cell').first();
    // The cell shows its position before the name, so '1. ABC' becomes 'ABC', the form in which
    // the title uses it.
    const name = ((await first.textContent()) ?? '').replace(/^1\.\s*/, '').trim();
    // The number after forecast tells the station's series apart from the ranking request. The
    // wait begins before the tap that causes it.
    const series = page.waitForResponse((r) => /\/api\/myl\/forecast\/\d+/.test(r.url()));
    await first.click();
    const body = (await (await series).json()) as { dataList: Array<[string, number, number]> };
    await expect(page.getByRole('tab', { name: '单站图表', selected: true })).toBeVisible();
    // the series comes last row first, each row labelled with its offset
    const initShort = body.dataList.at(-1)?.[0].slice(5);
    // slice(5) has cut the year and its separator from the time in the last row: '2026/07/15
    // 08:00' would become '07/15 08:00'.
    await expect(title(page)).toHaveText(`${name} - ${initShort}`);
    const option = (await chartOption(page)) as ChartOption;
    // The axis starts with the last row of the answer, and its label is built from the offset at
    // index 1: an offset of 3 reads '+3H'.
    expect(option.yAxis[0].data[0]).toBe(`+${body.dataList.at(-1)?.[1]}H`);
    expect(option.yAxis[0].data).toHaveLength(body.dataList.length);
    await expect(page.getByTestId('area-select')).toHaveText('区域选择');
  });

  test('a ranking that cannot be loaded, or has no area, says so in place of a blank chart', async ({ page }) => {
    // the screen's first answer fails: a message, not a white page
    const rankUrl = /\/api\/myl\/live(\?|$)/;
    // The route is set through beforeList, so the home map gets its layer normally and the
    // requests of the ranking screen are the ones that fail.
    await openRanking(page, 'myl_live', () => page.route(rankUrl, (r) => r.abort()));
    await expect(page.getByTestId('ranking-status')).toHaveText('加载失败，请稍后再试');

    // an answer without areas
    await page.unroute(rankUrl);
    await page.route(rankUrl, async (r) => {
      // Takes the real answer and empties only dataList, so the screen sees a successful reply
      // with its other fields intact.
      const res = await r.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      await r.fulfill({ response: res, json: { ...body, dataList: [] } });
    });
    // Going back and opening the ranking again makes it load anew, this time with the replaced
    // answer.
    await page.goBack();
    await page.getByTestId('station-list-button').click();
    await expect(page.getByTestId('ranking-status')).toHaveText('暂无数据');
    await page.getByRole('tab', { name: '站点列表' }).click();
    // The message belongs to the ranking tab and must not stay over the station list.
    await expect(page.getByTestId('ranking-status')).toBeHidden();
  });
});
