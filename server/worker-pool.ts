// Worker pools for slow work (drawing), so it never holds up the event loop: made on first use,
// bounded in threads and in waiting tasks, closed with the app.
import { Piscina } from 'piscina';

const WORKER_FILE = new URL('./worker-thread.mjs', import.meta.url);

export interface PoolOptions<D> {
  /** the module (a file URL) whose `createTask(data)` makes the thread's task function */
  module: URL;
  data: D;
  threads: number;
  /** tasks waiting for a thread before more are refused */
  maxQueue: number;
  /** the threads' nice value (0: as the process) */
  nice?: number;
}

export interface WorkerPool<I, O> {
  /** The task's answer; throws `PoolFull` while the queue is full. */
  run(input: I): Promise<O>;
  /** tasks waiting for a thread */
  readonly waiting: number;
  close(): Promise<void>;
}

export class PoolFull extends Error {}

export function createWorkerPool<D, I, O>(options: PoolOptions<D>): WorkerPool<I, O> {
  let pool: Piscina | undefined;
  let closed = false;
  const poolOf = (): Piscina =>
    (pool ??= new Piscina({
      filename: WORKER_FILE.href,
      workerData: { module: options.module.href, data: options.data, nice: options.nice ?? 0 },
      minThreads: 1,
      maxThreads: Math.max(1, options.threads),
      maxQueue: Math.max(1, options.maxQueue),
      idleTimeout: 60_000,
      // the thread registers its own TypeScript loader, whatever started this process
      execArgv: [],
    }));
  return {
    async run(input) {
      if (closed || (pool && pool.queueSize >= options.maxQueue)) throw new PoolFull('the pool is full');
      try {
        return (await poolOf().run(input)) as O;
      } catch (error) {
        // the pool refuses a task itself when its queue is full
        if (error instanceof Error && /queue/i.test(error.message) && !(error instanceof PoolFull)) throw new PoolFull(error.message);
        throw error;
      }
    },
    get waiting() {
      return pool?.queueSize ?? 0;
    },
    async close() {
      closed = true;
      await pool?.destroy();
    },
  };
}
