// The platform services in use for this run. main.ts installs the real platform, tests a fake.
import type { Platform } from './platform/definitions.ts';

let current: Platform | undefined;

export function usePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call usePlatform() first');
  return current;
}
