// npm run reliability: the stand-in under malformed input, session expiry, a crash and load.
import { FULL_SIZE, formatFigures, runReliability } from '../server/reliability/run.js';

const figures = await runReliability(FULL_SIZE);
console.log(formatFigures(figures));
