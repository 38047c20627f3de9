// The weather screen in WebKit: reached from the small card, its cards fill, and the city search
// changes the place.
import { describe, expect, it } from 'vitest';
import { Keys } from './driver';
import { useBrowser, waitForMapData, waitForRoute, top } from './kit';

const browser = useBrowser();
const WEATHER = 'pages/sys/weather/weather';
const CITY_LIST = 'pages/sys/weather/cityList';

describe('weather screen in WebKit', () => {
  it('opens from the small card and fills its cards', async () => {
    const b = browser();
    await b.open('/');
    await waitForMapData(b, 'data_live_rain');
    await b.waitForText('[data-testid="weather-small-outlook"]', /\S/);
    await b.click('[data-testid="weather-small"]');
    await waitForRoute(b, WEATHER);
    await b.waitForText(top(WEATHER, '[data-testid="weather-temperature"]'), /^-?\d+(\.\d)?℃$/);
    await b.waitForText(top(WEATHER, '[data-testid="hour-column"]'), /^\d+时/);
    await b.waitForText(top(WEATHER, '[data-testid="day-column"]'), /\d\d\/\d\d/);
    await b.waitForText(top(WEATHER, '[data-testid="radar-title"]'), /反射率$/);
    await b.waitForText(top(WEATHER, '[data-testid="weather-real-chart"]'), /^24小时实况曲线\(/);
    // the observation chart is drawn: its canvas has pixels set
    const drawn = await b.waitFor<boolean>(
      `const c = document.querySelector(arguments[0]);
       if (!c || !c.width) return false;
       const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
       for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
       return false;`,
      [top(WEATHER, '[data-testid="weather-real-chart"] canvas')],
      { what: 'the observation chart drawn' },
    );
    expect(drawn).toBe(true);
  });

  it('opens the city picker from the place title with the Enter key', async () => {
    const b = browser();
    await b.run(`document.querySelector(arguments[0]).focus()`, top(WEATHER, '[data-testid="weather-place"]'));
    await b.keys(Keys.enter);
    await waitForRoute(b, CITY_LIST);
  });

  it('searches a city and shows its weather', async () => {
    const b = browser();
    await b.find(top(CITY_LIST, '[data-testid="hot-cities"] .hot-city'));
    // a paste: the search bar's own rule drops a first letter typed alone
    await b.run(
      `const input = document.querySelector(arguments[0]);
       input.value = 'tw';
       input.dispatchEvent(new Event('input', { bubbles: true }));`,
      top(CITY_LIST, 'input[type="search"]'),
    );
    await b.waitForText(top(CITY_LIST, '[data-testid="search-results"]'), /文澜区, 托文/);
    await b.click(top(CITY_LIST, '[data-testid="search-results"] .van-cell'), { text: /文澜区, 托文/ });
    await waitForRoute(b, WEATHER);
    await b.waitForText(top(WEATHER, '[data-testid="weather-place"]'), /文澜区,托文/);
    await b.waitForText(top(WEATHER, '[data-testid="weather-real-chart"]'), /^24小时实况曲线\(托文-\d{5}\)/);
  });
});
