// The surface of the sandboxed file system that these helpers use (the web view's own, the
// phone bridge's file plugin, or the in-memory one of the tests): the SDK's one client of it.
export type {
  ErrorCallback,
  FsDirectoryEntry as DirectoryEntryLike,
  FsEntry as EntryLike,
  FsFileEntry as FileEntryLike,
  FsFileSystem as FileSystemLike,
  FsWriter as FileWriterLike,
  RequestFileSystem,
  ResolveLocalFileSystemURL,
} from '@sdk/modules/sandboxed-file-system';
