// Visibility maps: clear air, morning haze and rain.
import { visibilityKm } from '../../src/contracts/colormap.js';
import { formatSlashTime } from '../weather/clock.js';
import { visibilityAt } from './fields.js';
import { bandRgba } from './field-grid.js';
import { renderMapPicture, scaleBoxes } from './map-picture.js';
import { seriesFamily, type ImageSeries } from './series.js';

export const VISIBILITY_SERIES: ImageSeries[] = [
  {
    kind: 'image',
    id: '38',
    folder: 'visibility',
    title: '能见度_逐时能见度',
    name: '能见度',
    stepMinutes: 60,
    delayMinutes: 10,
    draw(env, timeMs, side) {
      return renderMapPicture({
        region: env.region,
        bounds: env.bounds,
        side,
        title: '能见度实况',
        time: formatSlashTime(timeMs),
        grid: 100,
        field: (lon, lat) => bandRgba(visibilityKm, visibilityAt(env.model, lon, lat, timeMs), 210),
        legend: { unit: 'km', boxes: scaleBoxes(visibilityKm) },
      });
    },
  },
];

export const visibilityFamily = seriesFamily(VISIBILITY_SERIES);
