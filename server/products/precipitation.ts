// Precipitation maps: the model's rain summed over the past 1, 3, 6 or 24 hours, hourly.
import { rain1, rain24 } from '../../src/contracts/colormap.js';
import { formatSlashTime } from '../weather/clock.js';
import { bandRgba } from './field-grid.js';
import { gridPoints, renderMapPicture, scaleBoxes } from './map-picture.js';

const GRID = 110;
import { seriesFamily, type ImageSeries } from './series.js';

const DRY_MM = 0.1;

function rainSeries(id: string, hours: number): ImageSeries {
  const scale = hours >= 24 ? rain24 : rain1;
  return {
    kind: 'image',
    id,
    folder: 'rain',
    title: `降水量_${hours}小时降水量`,
    name: `${hours}小时`,
    stepMinutes: 60,
    delayMinutes: 10,
    draw(env, timeMs, side) {
      const sums = env.model.rainSumAt(gridPoints(env.bounds, GRID), timeMs, hours);
      return renderMapPicture({
        region: env.region,
        bounds: env.bounds,
        side,
        title: `${hours}小时降水量实况`,
        time: `截至 ${formatSlashTime(timeMs)}`,
        grid: GRID,
        field: (_lon, _lat, i) => {
          const mm = sums[i];
          return mm >= DRY_MM ? bandRgba(scale, Math.max(mm, scale[1].value)) : undefined;
        },
        legend: { unit: 'mm', boxes: scaleBoxes(scale.slice(1)) },
      });
    },
  };
}

export const PRECIPITATION_SERIES = [rainSeries('2', 1), rainSeries('3', 3), rainSeries('4', 6), rainSeries('5', 24)];

export const precipitationFamily = seriesFamily(PRECIPITATION_SERIES, [[PRECIPITATION_SERIES.map((s) => s.id)]]);
