// Photos and signatures: a data text is kept as a "base64" record with its payload stored as
// text; a device location is read and handled as a file. The converter loads payloads back.
import { isRecord } from '@shared/predicates';
import type { Callback } from '../../qz';
import { processFile } from './file';
import {
  HASH_PREFIX,
  makeHashName,
  randomSuffix,
  storePayload,
  STORE_MISSING,
  type FileMeta,
  type ProcessParams,
  type ProcessorServices,
} from './types';

export const IMAGE_NOT_TEXT =
  'Expected base64 string image or file URI but parameter was not a string';
export const IMAGE_EMPTY = 'Expected base64 string or file uri but got string of lenght 0:  ';
export const INVALID_IMAGE_META = 'Error load image with invalid meta';
export const FILE_NOT_FOUND = 'file-not-found';

const BASE64_MARK = ';base64,';

/**
 * A previous hash name is reused as a store key only when it has the shape of one we make, so
 * a value that came from elsewhere cannot name another local record ("config", a path).
 */
const OWN_HASH_NAME = new RegExp('^' + HASH_PREFIX + '[0-9A-Za-z]+$');

export function isOwnHashName(name: unknown): name is string {
  return typeof name === 'string' && OWN_HASH_NAME.test(name);
}

/** Puts the loaded payload on a value without making it part of what is saved or sent. */
export function setPayload(value: FileMeta, data: unknown): void {
  Object.defineProperty(value, 'data', {
    value: data,
    enumerable: false,
    writable: true,
    configurable: true,
  });
}

function processDataText(
  params: ProcessParams,
  text: string,
  cb: Callback,
  services: ProcessorServices,
): void {
  const at = text.indexOf(BASE64_MARK);
  const head = text.slice(0, at);
  const payload = text.slice(at + BASE64_MARK.length);
  const type = head.slice(head.indexOf(':') + 1);
  const extension = type.slice(type.indexOf('/') + 1);
  const previous = isRecord(params.previousFile) ? params.previousFile : null;

  const finish = (name: string) => {
    const record: FileMeta = {
      fileName: name + '.' + extension,
      hashName: name,
      contentType: 'base64',
      fileSize: text.length,
      fileType: type,
      imgHeader: 'data:' + type + BASE64_MARK,
      fileUpdateTime: services.now(),
    };
    storePayload(
      params,
      services,
      (store, done) => store.updateTextFile(name, payload, done),
      'Error saving image ' + name,
      record,
      cb,
    );
  };

  // A repeat keeps its name, so its stored payload is overwritten rather than orphaned.
  if (previous && isOwnHashName(previous.hashName)) finish(previous.hashName);
  else makeHashName(String(services.now()) + String(randomSuffix(services)), services, finish);
}

export function processImage(
  params: ProcessParams,
  cb: Callback,
  services: ProcessorServices,
): void {
  const value = params.value;
  if (typeof value !== 'string') {
    cb(IMAGE_NOT_TEXT);
    return;
  }
  if (value === '') {
    cb(IMAGE_EMPTY + value);
    return;
  }
  if (value.includes(BASE64_MARK)) {
    processDataText(params, value, cb, services);
    return;
  }
  services.readAsFile(value, (err, file) => {
    if (err) cb(err);
    else processFile({ ...params, value: file }, cb, services);
  });
}

/** Loads every value's payload into its `data`, all at once, and answers the same list. */
export function convertImage(
  values: unknown[],
  cb: Callback<unknown[]>,
  services: ProcessorServices,
): void {
  if (!values.length) {
    cb(null, values);
    return;
  }
  let pending = values.length;
  let answered = false;
  const done = () => {
    pending -= 1;
    if (pending === 0 && !answered) {
      answered = true;
      cb(null, values);
    }
  };
  const store = services.store();
  for (const value of values) {
    if (!isRecord(value) || value.localURI) {
      done();
      continue;
    }
    const meta = value as FileMeta;
    const hashName = String(meta.hashName);
    if (!store) {
      services.log().e(STORE_MISSING);
      done();
    } else if (meta.contentType === 'base64') {
      readOnce(store.readFileText.bind(store), hashName, (err, text) => {
        if (err) services.log().e('Error reading file ' + hashName, err);
        else setPayload(meta, text);
        done();
      });
    } else if (meta.contentType === 'binary') {
      readOnce(store.readFile.bind(store), hashName, (err, file) => {
        if (err) {
          services.log().e('Error reading file ' + hashName, err);
        } else {
          const path =
            file && typeof file === 'object'
              ? (file as { fullPath?: unknown }).fullPath
              : undefined;
          setPayload(meta, path || FILE_NOT_FOUND);
        }
        done();
      });
    } else {
      services.log().e(INVALID_IMAGE_META + String(meta.contentType));
      done();
    }
  }
}

/** A store answering twice must not count a value twice. */
function readOnce(
  read: (name: string, cb: Callback<unknown>) => void,
  name: string,
  cb: Callback<unknown>,
): void {
  let called = false;
  read(name, (err, result) => {
    if (called) return;
    called = true;
    cb(err, result);
  });
}
