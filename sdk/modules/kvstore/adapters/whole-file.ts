// How the file adapters save: the SDK's one crash-safe save of the sandboxed file system.
export { canMove, writeWhole, type MovableEntry } from '../../sandboxed-file-system';
