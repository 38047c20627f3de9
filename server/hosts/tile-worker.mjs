// A thread of the raster tile pool. The drawing code is TypeScript, and a worker thread starts
// without the main thread's loader, so it registers one before loading that code.
import os from 'node:os';
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();

// Drawing gives way to the event loop when cores are short: on Linux a thread has its own nice
// value, and 0 names the calling thread.
try {
  os.setPriority(0, 10);
} catch {
  // not allowed here: drawing keeps the default priority
}

/** @type {Promise<(task: import('./tile-task.ts').TileTask) => Uint8Array> | undefined} */
let drawing;

/** @param {import('./tile-task.ts').TileTask} task */
export default async function drawTile(task) {
  drawing ??= import('./tile-task.ts').then((m) => m.createTileTask(workerData));
  return (await drawing)(task);
}
