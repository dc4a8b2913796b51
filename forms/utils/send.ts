// Mail through the SDK's `send` (the forms log mails its lines with it).
import { formsLog } from '../namespace';
import { getQz } from '../qz';
import { once } from './once';

export const SEND_NOT_FOUND = 'send_nosupport';

/** cb(null) once sent, cb(the failure's message) otherwise. */
export function send(params: unknown, cb: (err: unknown) => void): void {
  formsLog().d('Sending mail: ', params);
  const qz = getQz();
  if (!qz || typeof qz.send !== 'function') {
    cb(SEND_NOT_FOUND);
    return;
  }
  const answer = once(cb);
  try {
    qz.send(
      params,
      () => answer(null),
      (message) => answer(message ?? SEND_NOT_FOUND),
    );
  } catch (e) {
    answer(e instanceof Error ? e.message : e);
  }
}
