// What runs before the app's bundle: the native-shell check and the SQL worker's early start.
// It imports nothing else, so that the page's first script (src/start-early.ts) stays small.
import { startSqlWorker } from './web/sql-worker-start.ts';

declare const __APP_NATIVE_SHELL__: boolean | undefined;
// Unset where no build defines it (the unit tests), so that both platforms can be chosen there.
const nativeBuild = typeof __APP_NATIVE_SHELL__ === 'boolean' ? __APP_NATIVE_SHELL__ : true;

/** The bridge that the Android shell puts on the page before any script of the app runs. */
export interface ShellScope {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

export function insideNativeShell(scope: ShellScope = globalThis as ShellScope): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

/**
 * What the page starts before the rest of the app has loaded: in a browser, the SQL worker, whose
 * script, WebAssembly and stored files take longer to load than anything else at start-up. It runs
 * no statement until the app issues one. The native shell has its own SQL service. A second call
 * finds the worker already started.
 */
export function startEarly(scope: ShellScope = globalThis as ShellScope, start: () => unknown = startSqlWorker): void {
  if (nativeBuild && insideNativeShell(scope)) return;
  try {
    start();
  } catch {
    // No worker here: the SQL storage finds that out again, and fails its statements, when it needs one.
  }
}
