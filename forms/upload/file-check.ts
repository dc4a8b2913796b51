// A stored file is checked against the value that names it before it is sent: a payload cut
// short or written over would otherwise reach the service as if it were the visitor's file.

/** The leading bytes of the types a file value names, where they have fixed ones. */
const SIGNATURES: Record<string, readonly number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/jpg': [0xff, 0xd8, 0xff],
  'image/gif': [0x47, 0x49, 0x46, 0x38],
};

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

interface BlobLike {
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const isBlobLike = (v: unknown): v is BlobLike =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as BlobLike).size === 'number' &&
  typeof (v as BlobLike).arrayBuffer === 'function';

const wholeNumber = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;

function startsWith(bytes: ArrayLike<number>, signature: readonly number[] | undefined): boolean {
  if (!signature) return true;
  if (bytes.length < signature.length) return false;
  return signature.every((b, i) => bytes[i] === b);
}

/** The type of a data header such as "data:image/png;base64,". */
function headerType(header: string): string {
  const start = header.indexOf(':') + 1;
  const end = header.indexOf(';');
  return (end > start ? header.slice(start, end) : header.slice(start)).toLowerCase();
}

function firstDecodedBytes(text: string): number[] {
  try {
    const head = atob(text.slice(0, 16));
    return Array.from(head, (c) => c.charCodeAt(0));
  } catch {
    return [];
  }
}

/** Whether stored Base64 text is the whole payload of an image given as data. */
function base64Sound(text: string, fileTask: Record<string, unknown>): boolean {
  const header = typeof fileTask.imgHeader === 'string' ? fileTask.imgHeader : '';
  const size = wholeNumber(fileTask.fileSize);
  // The value's size counts the characters of the whole data text, header included.
  if (size !== null && text.length !== size - header.length) return false;
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64_TEXT.test(text)) return false;
  return startsWith(firstDecodedBytes(text), SIGNATURES[headerType(header)]);
}

function binarySound(bytes: Uint8Array, fileTask: Record<string, unknown>): boolean {
  const size = wholeNumber(fileTask.fileSize);
  if (size !== null && bytes.length !== size) return false;
  const type = typeof fileTask.fileType === 'string' ? fileTask.fileType.toLowerCase() : '';
  return startsWith(bytes, SIGNATURES[type]);
}

/**
 * Answers whether the content read for upload matches the file value: its size and, where the
 * type has fixed leading bytes, its type. Content that is not readable here (a file entry of the
 * phone's bridge) is checked by its size alone, where it has one.
 */
export async function storedFileSound(
  fileTask: Record<string, unknown>,
  content: unknown,
): Promise<boolean> {
  if (typeof content === 'string' && fileTask.contentType === 'base64') {
    return base64Sound(content, fileTask);
  }
  if (!isBlobLike(content)) {
    const size = wholeNumber(fileTask.fileSize);
    const held = wholeNumber((content as { size?: unknown } | null)?.size);
    return fileTask.contentType === 'base64' || size === null || held === null || held === size;
  }
  const bytes = new Uint8Array(await content.arrayBuffer());
  if (fileTask.contentType === 'base64') {
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return base64Sound(text, fileTask);
  }
  return binarySound(bytes, fileTask);
}
