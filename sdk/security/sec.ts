// `sec` and `hash` of $qz: local hashing, AES, RSA and key generation. Both answer before they
// return, through exactly one callback; no input makes them throw.
import { aesDecrypt, aesEncrypt } from './aes';
import { digest } from './digest';
import { aesKeygen } from './keygen';
import { rsaEncrypt } from './rsa';
import {
  failed,
  messageOf,
  type Outcome,
  type Routine,
  type SecFailure,
  type SecParams,
  type SecRequest,
  type SecSuccess,
} from './types';

/**
 * Pairs the routines an act offers, keyed by lowercase algorithm name, with the code prefix used
 * when none of them matches.
 */
interface Act {
  routines: Map<string, Routine>;
  /**
   * The requested name is appended to it: `encrypt` with `DES` fails with
   * `encrypt_bad_algorithm:des`.
   */
  badAlgorithm: string;
}

const ACTS = new Map<string, Act>([
  [
    'encrypt',
    {
      routines: new Map([
        ['aes', aesEncrypt],
        ['rsa', rsaEncrypt],
      ]),
      badAlgorithm: 'encrypt_bad_algorithm:',
    },
  ],
  ['decrypt', { routines: new Map([['aes', aesDecrypt]]), badAlgorithm: 'decrypt_bad_algorithm:' }],
  ['keygen', { routines: new Map([['aes', aesKeygen]]), badAlgorithm: 'keygen_bad_algorithm:' }],
]);

/**
 * Arrays pass as well; only null and non-objects are turned away.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function run(routine: Routine, params: SecParams): Outcome {
  try {
    return routine(params);
  } catch (e) {
    return failed('sec_failed', { message: messageOf(e) });
  }
}

/**
 * Runs outside the try in `run`, so an exception from the success callback reaches the caller
 * instead of setting off the failure callback too.
 */
function settle(outcome: Outcome, request: unknown, s?: SecSuccess, f?: SecFailure): void {
  if ('ok' in outcome) {
    if (typeof s === 'function') s(outcome.ok);
  } else if (typeof f === 'function') {
    // A bare outcome hands over the code alone; otherwise details default to an empty record and
    // the request comes third.
    if (outcome.bare) f(outcome.code);
    else f(outcome.code, outcome.details ?? {}, request);
  }
}

function dispatch(request: SecRequest): Outcome {
  if (!isRecord(request) || !request.act) return failed('bad_act');
  const params = request.params;
  if (!isRecord(params)) return failed('no_params');
  if (!params.algorithm) return failed('no_params_algorithm');
  // Written back into the caller's record, because the routine receives that same record; the map
  // keys are lowercase.
  params.algorithm = String(params.algorithm).toLowerCase();
  // `hash` has no entry in `ACTS`, so an algorithm name is not checked here but left to `digest`.
  if (request.act === 'hash') return run(digest, params);
  const act = ACTS.get(String(request.act));
  if (!act) return failed('bad_act');
  const routine = act.routines.get(params.algorithm);
  if (!routine) return failed(act.badAlgorithm + params.algorithm);
  return run(routine, params);
}

export function sec(request: SecRequest, s?: SecSuccess, f?: SecFailure): void {
  settle(dispatch(request), request, s, f);
}

/** Hash of a text; MD5 unless the record names another algorithm (written into it). */
export function hash(params: SecParams, s?: SecSuccess, f?: SecFailure): void {
  // Built only so that a failure can report a request, as `sec` does.
  const request: SecRequest = { act: 'hash', params };
  if (!isRecord(params)) return settle(failed('no_params'), request, s, f);
  if (!params.algorithm) params.algorithm = 'MD5';
  settle(run(digest, params), request, s, f);
}
