// The page's one SDK instance, for modules that need its loaded app properties or transport
// (the published `app_props` is empty after a failed start-up).
import type { Sdk } from './create-sdk';

let current: Sdk | null = null;

export function setPageSdk(sdk: Sdk): void {
  current = sdk;
}

export function getPageSdk(): Sdk | null {
  return current;
}
