// Prints the newest lines of the SMS outbox (the demo has no SMS gateway):
//   npm run sms-outbox [-- <mobile>]      reads DATA_DIR (default data/)
import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from '../server/db/database.js';
import { readOutbox } from '../server/db/outbox-reader.js';
import { loadSettings } from '../server/settings.js';

// A reader that stops early (`| head`) closes the pipe: that ends the listing, it is not a failure.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

const mobile = process.argv[2];
const { dataDir } = loadSettings();
if (!fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
  console.log(`no database in ${dataDir} yet: start the server (with the same DATA_DIR) and request a code first`);
  process.exit(0);
}
const rows = readOutbox(dataDir, mobile, 10);
if (rows.length === 0) console.log(mobile ? `no SMS to ${mobile} yet` : 'the outbox is empty');
for (const row of rows) {
  const time = new Date(row.created_at).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
  console.log(`${time}  ${row.mobile}  ${row.code}  ${row.message}`);
}
