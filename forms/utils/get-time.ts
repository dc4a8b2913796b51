// The current time, or the local zone's offset (UTC minus local, in minutes: positive west).

export function getTime(): Date;
export function getTime(asOffset: false | undefined | null | 0): Date;
export function getTime(asOffset: true): number;
export function getTime(asOffset?: unknown): Date | number;
export function getTime(asOffset?: unknown): Date | number {
  const now = new Date(Date.now());
  return asOffset ? now.getTimezoneOffset() : now;
}
