// Where the upload payloads read their stored files: the local store of the client's stores,
// looked up at call time; a payload may be handed another one (tests, a second client).
import { dorvex } from '../namespace';
import type { Callback } from '../qz';

export interface PayloadFileStore {
  readFile(name: string, cb: Callback<unknown>): void;
}

export function clientFileStore(): PayloadFileStore | undefined {
  const local = (dorvex.stores as { localStorage?: Partial<PayloadFileStore> } | undefined)
    ?.localStorage;
  return local && typeof local.readFile === 'function' ? (local as PayloadFileStore) : undefined;
}
