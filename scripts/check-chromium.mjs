// Run before the browser tests: say how to install Chromium instead of failing obscurely.
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Checks for a Chromium and, if there is none, prints how to install it and exits with 1, which
 * stops a chained command. A set CHROMIUM_PATH decides alone; otherwise the PATH directories are
 * searched for these names.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const setting = process.env.CHROMIUM_PATH;
const found = setting
  ? existsSync(setting)
  : (process.env.PATH ?? '').split(path.delimiter).some((dir) => names.some((n) => existsSync(path.join(dir, n))));
if (!found) {
  console.error(
    [
      'The browser tests need Chromium, and none was found' + (setting ? ` at CHROMIUM_PATH=${setting}` : ' on PATH') + '.',
      'On Debian or Ubuntu install it with:',
      '  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk',
      'or point CHROMIUM_PATH at an installed Chromium or Chrome.',
    ].join('\n'),
  );
  process.exit(1);
}
