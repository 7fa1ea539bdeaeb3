// The one place that chooses the platform the app runs on.
import type { Platform } from './definitions.ts';
import { webPlatform } from './web/index.ts';

/** The build's settings that a platform needs. */
export interface PlatformSettings {
  /** The notification stream of the web push client; empty when the build names none. */
  readonly pushurl: string;
}

export function choosePlatform(settings: PlatformSettings): Platform {
  return webPlatform(settings.pushurl);
}
