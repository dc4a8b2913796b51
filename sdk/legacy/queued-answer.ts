// Answers a caller from a queue that some other event drains (a script load, the config load).
import { log } from '@sdk/modules/logger';

/**
 * Runs one queued answer. A caller's callback that throws is logged, so the answers queued
 * behind it still go out and the event that drains the queue is not broken by it.
 */
export function answerQueued(what: string, answer: () => void): void {
  try {
    answer();
  } catch (e) {
    log.error(`A ${what} callback failed:`, e);
  }
}
