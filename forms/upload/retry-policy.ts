// How long a task waits before it tries a failed step again. The waits grow, so that the
// `max_retries` tries of a task outlast a short outage of the forms service (with the default
// three, the last try comes 35 s after the first failure) instead of being spent within a second.

export const FIRST_RETRY_DELAY_MS = 5000;
export const LONGEST_RETRY_DELAY_MS = 60_000;

/** The wait after the given number of failed steps (1 for the first). */
export function retryDelay(failures: number): number {
  const doublings = Math.max(0, Math.floor(failures) - 1);
  return Math.min(LONGEST_RETRY_DELAY_MS, FIRST_RETRY_DELAY_MS * 2 ** Math.min(doublings, 16));
}
