// A chosen or device file becomes a "binary" file record; its payload goes into the local store
// under a fresh hash name.
import { isRecord } from '@shared/predicates';
import type { Callback } from '../../qz';
import {
  makeHashName,
  nonEmptyText,
  randomSuffix,
  storePayload,
  type FileMeta,
  type ProcessParams,
  type ProcessorServices,
} from './types';

export const NO_FILE_VALUE = 'No input value to process_file';
export const NO_FILE_NAME = 'Expected picture to be PNG or JPEG but was null';

/**
 * Two spellings of name and type are accepted, `name`/`type` and `fileName`/`fileType`, so both
 * browser files and records in the stored form fit.
 */
interface FileLike {
  name?: unknown;
  fileName?: unknown;
  type?: unknown;
  fileType?: unknown;
  size?: unknown;
  lastModifiedDate?: unknown;
  fullPath?: unknown;
  hashName?: unknown;
}

/** A file input element stands for its first chosen file. */
function isFileInput(value: unknown): value is { files?: ArrayLike<unknown> | null } {
  if (typeof value !== 'object' || value === null) return false;
  const el = value as { nodeType?: unknown; tagName?: unknown; files?: unknown };
  // Tested by shape rather than by class; node type 1 is a DOM element.
  return el.nodeType === 1 && String(el.tagName).toLowerCase() === 'input' && 'files' in el;
}

function fileName(file: FileLike): string | undefined {
  if (nonEmptyText(file.name)) return file.name;
  if (nonEmptyText(file.fileName)) return file.fileName;
  // Device files may only carry a path: the tail keeps its "/", as stored records always have.
  if (typeof file.fullPath === 'string') {
    // For "/a/b/pic.jpg" this gives "/pic.jpg". A path without any slash yields no name at all.
    const slash = file.fullPath.lastIndexOf('/');
    if (slash >= 0) return file.fullPath.slice(slash);
  }
  return undefined;
}

/**
 * A type stated by the file wins. The name is consulted only when both type properties are blank,
 * so "/pic.jpg" becomes "image/jpeg" and an unmatched name gets the generic binary type.
 */
function fileType(file: FileLike, name: string | undefined): string {
  if (nonEmptyText(file.type)) return file.type;
  if (nonEmptyText(file.fileType)) return file.fileType;
  const n = name ?? '';
  if (n.includes('.png')) return 'image/png';
  if (n.includes('.jpg')) return 'image/jpeg';
  return 'application/octet-stream';
}

export function processFile(
  params: ProcessParams,
  cb: Callback,
  services: ProcessorServices,
): void {
  let value = params.value;
  if (value === undefined || value === null) {
    cb(NO_FILE_VALUE);
    return;
  }
  // An input with nothing chosen becomes an empty object, not an error here; it then meets the
  // name check below. `value` is reassigned because it is also the payload saved at the end.
  if (isFileInput(value)) value = value.files && value.files.length ? value.files[0] : {};
  const file = (typeof value === 'object' && value !== null ? value : {}) as FileLike;
  const previous = isRecord(params.previousFile) ? params.previousFile : null;

  const changed =
    file.lastModifiedDate instanceof Date ? file.lastModifiedDate.getTime() : services.now();
  const name = fileName(file);
  const type = fileType(file, name);

  // A nameless file passes only when the earlier record had a file name. It does not inherit that
  // name: the new hash name is used for both properties.
  if (name === undefined && !(previous && previous.fileName)) {
    cb(NO_FILE_NAME);
    return;
  }
  // The view handing back what this repeat already holds: nothing new to store.
  if (
    previous &&
    previous.hashName &&
    (name === previous.hashName || file.hashName === previous.hashName)
  ) {
    cb(null, previous);
    return;
  }

  // `hashName` is filled in by the callback below, before the record is stored or answered.
  const record: FileMeta = {
    fileName: name,
    fileSize: file.size,
    fileType: type,
    fileUpdateTime: changed,
    hashName: '',
    imgHeader: '',
    contentType: 'binary',
  };
  // Time and a random number join the name so that choosing the same file again gives a different
  // store key. With name "a.png", clock 1000 and suffix 42, the text hashed is "a.png100042".
  const hashText = (name ?? '') + String(services.now()) + String(randomSuffix(services));
  makeHashName(hashText, services, (hashName) => {
    if (name === undefined) record.fileName = hashName;
    record.hashName = hashName;
    storePayload(
      params,
      services,
      (store, done) => store.saveFile(hashName, value, done),
      'Error saving file ' + hashName,
      record,
      cb,
    );
  });
}
