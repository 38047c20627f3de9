// Soil moisture maps: daily at 08:00, from the rain of the three days before.
import { soilMoisture } from '../../src/contracts/colormap.js';
import { formatSlashTime } from '../weather/clock.js';
import { soilMoistureFromRain } from './fields.js';
import { bandRgba } from './field-grid.js';
import { gridPoints, renderMapPicture, scaleBoxes } from './map-picture.js';

const GRID = 70;
import { seriesFamily, type ImageSeries } from './series.js';

export const SOIL_SERIES: ImageSeries[] = [
  {
    kind: 'image',
    id: '44',
    folder: 'soil',
    title: '土壤湿度_10厘米土壤相对湿度',
    name: '土壤湿度',
    stepMinutes: 24 * 60,
    offsetMinutes: 8 * 60,
    delayMinutes: 60,
    draw(env, timeMs, side) {
      const rain72 = env.model.rainSumAt(gridPoints(env.bounds, GRID), timeMs, 72);
      return renderMapPicture({
        region: env.region,
        bounds: env.bounds,
        side,
        title: '10厘米土壤相对湿度',
        time: formatSlashTime(timeMs),
        grid: GRID,
        field: (_lon, _lat, i) => bandRgba(soilMoisture, soilMoistureFromRain(rain72[i], timeMs), 215),
        legend: { unit: '%', boxes: scaleBoxes(soilMoisture) },
      });
    },
  },
];

export const soilMoistureFamily = seriesFamily(SOIL_SERIES);
