// The one place that chooses the platform the app runs on: the native one inside the Android
// shell, the web one in a browser. Only the Android build carries the native code (a build-time
// switch drops it from a web build), and even there it is loaded only inside the shell.
import type { Platform } from './definitions.ts';
import { webPlatform } from './web/index.ts';
import { startSqlWorker } from './web/sql-worker-start.ts';

declare const __APP_NATIVE_SHELL__: boolean | undefined;
// Unset where no build defines it (the unit tests), so that both platforms can be chosen there.
const nativeBuild = typeof __APP_NATIVE_SHELL__ === 'boolean' ? __APP_NATIVE_SHELL__ : true;

/** The build's settings that a platform needs. */
export interface PlatformSettings {
  /** The notification stream of the web push client; empty when the build names none. */
  readonly pushurl: string;
  /** Whether the Android build carries the push service's configuration file. */
  readonly nativePush: boolean;
}

/** The bridge that the Android shell puts on the page before any script of the app runs. */
interface ShellScope {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

export function insideNativeShell(scope: ShellScope = globalThis as ShellScope): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

export async function choosePlatform(
  settings: PlatformSettings,
  scope: ShellScope = globalThis as ShellScope,
): Promise<Platform> {
  if (nativeBuild && insideNativeShell(scope)) {
    const { nativePlatform } = await import('./native/index.ts');
    return nativePlatform(settings.nativePush);
  }
  return webPlatform(settings.pushurl);
}

/**
 * What the page starts before the rest of the app has loaded: in a browser, the SQL worker, whose
 * script, WebAssembly and stored files take longer to load than anything else at start-up. It runs
 * no statement until the app issues one. The native shell has its own SQL service.
 */
export function startEarly(scope: ShellScope = globalThis as ShellScope, start: () => unknown = startSqlWorker): void {
  if (nativeBuild && insideNativeShell(scope)) return;
  try {
    start();
  } catch {
    // No worker here: the SQL storage finds that out again, and fails its statements, when it needs one.
  }
}
