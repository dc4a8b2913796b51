// Runs the operations on one key one after another: the sandboxed file system's per-name queue.
export { KeyQueue } from '../sandboxed-file-system';
