import { createWebPlatform, type Platform } from "./index";

/**
 * The platform the runner was started with. Operations that run outside the drawn tree (requests,
 * storage, the offline queue) reach the device through it; tests install in-memory doubles.
 */
let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  current ??= createWebPlatform();
  return current;
}
