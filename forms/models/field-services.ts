// Where a field's processors find hashing, the local store, the device file system and the log:
// looked up at call time, since the stores and file helpers join the client after the models.
import type { Callback } from '../qz';
import { formsLog } from '../namespace';
import { getModelStores } from '../store-types';
import { utils } from '../utils';
import type { PayloadStore, ProcessorServices } from './field-types/types';

export const NO_FILE_HELPERS = 'File system helpers not available';

interface FileHelpers {
  readAsFile?(location: string, cb: Callback<unknown>): void;
}

export const fieldServices: ProcessorServices = {
  md5: (text, cb) => utils.md5(text, cb),
  store: () => getModelStores()?.localStorage as unknown as PayloadStore | undefined,
  readAsFile(location, cb) {
    const fs = utils.fileSystem as FileHelpers | undefined;
    if (!fs || typeof fs.readAsFile !== 'function') cb(NO_FILE_HELPERS);
    else fs.readAsFile(location, cb);
  },
  log: () => formsLog(),
  now: () => Date.now(),
  random: () => Math.random(),
};
