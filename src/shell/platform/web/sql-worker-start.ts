// Starting the SQL worker. Its script, the WebAssembly and the stored files take longer to load
// than anything else at start-up, so the page starts the worker before the rest of the app has
// loaded (see `startEarly` in shell/platform/index.ts), and the SQL storage takes that same worker when it issues
// its first statement.
import type { SqlPort } from './sql.ts';

/** The part of a Worker that is watched from its start. */
export interface WorkerLike {
  postMessage: SqlPort['postMessage'];
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
}

/**
 * The worker as a port that remembers a failure: a worker that could not load before anyone
 * listened still reports it to a listener added later, so no statement waits on it forever.
 */
export function watchedFromStart(worker: WorkerLike): SqlPort {
  let failure: Event | undefined;
  worker.addEventListener('error', (event) => {
    // Its listeners report the failure; the console has nothing to learn from it.
    event.preventDefault();
    failure ??= event;
  });
  return {
    postMessage: (message) => worker.postMessage(message),
    addEventListener(type, listener) {
      worker.addEventListener(type, listener);
      const early = failure;
      if (type === 'error' && early) queueMicrotask(() => listener(early));
    },
  };
}

let started: SqlPort | undefined;

/** The page's one SQL worker, started by the first call; throws where no worker can be started. */
export function startSqlWorker(): SqlPort {
  started ??= watchedFromStart(new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' }));
  return started;
}
