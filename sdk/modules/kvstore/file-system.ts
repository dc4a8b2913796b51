// The sandboxed file system as the file adapters use it: the SDK's one client of it.
export {
  fileErrorName,
  isSafeFileName,
  once,
  PERSISTENT,
  type ErrorCallback,
  type FsDirectoryEntry,
  type FsEntry,
  type FsFileEntry,
  type FsFileSystem,
  type FsWindow,
  type FsWriter,
  type RequestFileSystem,
} from '../sandboxed-file-system';
