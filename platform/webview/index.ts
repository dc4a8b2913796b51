// Doubles of web-view features that Chromium and happy-dom lack, for unit tests.
//
// SQL database:
//   const sql = await WebSqlDouble.create({ latencyMs });
//   const undo = sql.install(window);          // window.openDatabase
//   sql.fail({ sql: /^INSERT/, count: 1 });    // next matching statement fails
//   sql.pause(); sql.resume();                 // a database that does not answer
//   sql.log                                    // statements run, with arguments
//
// Sandboxed file system:
//   const fs = new SandboxedFileSystem({ latencyMs, metadata, errorStyle, declineQuota, … });
//   const undo = fs.install(window, { prefixed: true, unprefixed: false, quota: true });
//   fs.fail({ op: 'file', path: '/store/key', name: 'NotReadableError' });
//   const after = fs.reopen();                 // same disk, as after a page reload
//   fs.disk.readText('/store/key'), fs.disk.writeText(…), fs.disk.list('/store')
export { WebSqlDouble, DatabaseDouble, SQL_ERROR, loadSqlEngine } from './web-sql';
export type { SqlErrorDouble, SqlFault, SqlResultSetDouble, WebSqlOptions } from './web-sql';
export {
  SandboxedFileSystem,
  FileSystemDouble,
  DirectoryEntryDouble,
  FileEntryDouble,
  FileWriterDouble,
  PERSISTENT,
  TEMPORARY,
} from './sandboxed-fs/file-system';
export type {
  EntryDouble,
  FsFault,
  FsOperation,
  SandboxedFsOptions,
} from './sandboxed-fs/file-system';
export { MemoryDisk } from './sandboxed-fs/disk';
export type { Storage } from './sandboxed-fs/disk';
export { fsError } from './sandboxed-fs/errors';
export type { ErrorStyle, FsErrorName } from './sandboxed-fs/errors';
