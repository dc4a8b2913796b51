// `fileSystem` of the forms utilities: one instance, which checks the environment as it loads.
import { createFileSystem } from './file-system';

export const fileSystem = createFileSystem();

export { createFileSystem, decodeStoredText, isNotFound, isQuotaError } from './file-system';
export type { FileSystemHelpers } from './file-system';
export type { FileSystemEnvironment } from './environment';
export { webViewEnvironment, QUOTA_BYTES } from './environment';
export { INVALID_CONTENT } from './content';
