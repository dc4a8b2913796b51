// Why a transfer left its submission in "error", read from the `errorMessage` the task gave it,
// so that a screen can offer to send it again only where that can help.
import { DAMAGED_FILE, STATUS_ERROR, SUBMIT_REFUSED } from './messages';

/**
 * "refused": the service refused the submission's record (or holds it as failed); "damaged": a
 * stored file no longer matches its value; "service": the service or the network failed, and
 * the same submission may be sent again.
 */
export type TransferFailureKind = 'refused' | 'damaged' | 'service';

export function transferFailureKind(errorMessage: unknown): TransferFailureKind {
  const message = typeof errorMessage === 'string' ? errorMessage : '';
  if (message.startsWith(DAMAGED_FILE)) return 'damaged';
  if (message.startsWith(SUBMIT_REFUSED) || message === STATUS_ERROR) return 'refused';
  return 'service';
}
