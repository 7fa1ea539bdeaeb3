// The one place that chooses the platform the app runs on.
import type { Platform } from './definitions.ts';
import { webPlatform } from './web/index.ts';

export function choosePlatform(): Platform {
  return webPlatform();
}
