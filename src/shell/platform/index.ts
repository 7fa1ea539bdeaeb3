// The one place that chooses the platform the app runs on: the native one inside the Android
// shell, the web one in a browser. Only the Android build carries the native code (a build-time
// switch drops it from a web build), and even there it is loaded only inside the shell.
import type { Platform } from './definitions.ts';
import { insideNativeShell, type ShellScope } from './early.ts';
import { webPlatform } from './web/index.ts';

export { insideNativeShell, startEarly } from './early.ts';

declare const __APP_NATIVE_SHELL__: boolean | undefined;
// Unset where no build defines it (the unit tests), so that both platforms can be chosen there.
// Read here and not taken from early.ts: the two land in different chunks, and only a flag read in
// this chunk lets the web build drop the native platform's import.
const nativeBuild = typeof __APP_NATIVE_SHELL__ === 'boolean' ? __APP_NATIVE_SHELL__ : true;

/** The build's settings that a platform needs. */
export interface PlatformSettings {
  /** The notification stream of the web push client; empty when the build names none. */
  readonly pushurl: string;
  /** Whether the Android build carries the push service's configuration file. */
  readonly nativePush: boolean;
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
