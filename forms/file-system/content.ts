// What `save` writes for each kind of content.

export const INVALID_CONTENT = 'Invalid content type. Object was null';

export interface PreparedContent {
  data: unknown;
  size: number;
}

export function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/** A file picked or taken on the device: the web view's File, or the bridge plugin's record of one. */
export function isFileObject(value: unknown): boolean {
  if (typeof File !== 'undefined' && value instanceof File) return true;
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.fullPath === 'string' && typeof v.name === 'string' && 'size' in v && 'type' in v;
}

/**
 * Files and blobs as they are; records as their JSON text; texts as a "text/plain" blob, except
 * on the bridge, whose writer takes texts. Anything else is refused (null).
 */
export function prepareContent(content: unknown, nativeBridge: boolean): PreparedContent | null {
  if (isBlob(content)) return { data: content, size: content.size };
  if (isFileObject(content)) {
    const size = (content as { size?: unknown }).size;
    return { data: content, size: typeof size === 'number' ? size : 0 };
  }
  let text: string;
  if (typeof content === 'string') text = content;
  else if (content !== null && typeof content === 'object') text = JSON.stringify(content);
  else return null;
  if (nativeBridge || typeof Blob === 'undefined') return { data: text, size: text.length };
  const blob = new Blob([text], { type: 'text/plain' });
  return { data: blob, size: blob.size };
}
