// A thread of one of the stand-in's worker pools (raster tiles, captcha pictures). The work is
// TypeScript, and a worker thread starts without the main thread's loader, so it registers one,
// then loads `workerData.module` and runs what its `createTask(workerData.data)` returns.
import os from 'node:os';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();

// Background work gives way to the event loop when cores are short: on Linux a thread has its own
// nice value, and 0 names the calling thread.
if (workerData.nice) {
  try {
    os.setPriority(0, workerData.nice);
  } catch {
    // not allowed here: the thread keeps the default priority
  }
}

/** @type {Promise<(input: unknown) => unknown> | undefined} */
let task;

/** @param {unknown} input */
export default async function run(input) {
  task ??= import(workerData.module).then((m) => m.createTask(workerData.data));
  return (await task)(input);
}
