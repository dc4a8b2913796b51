// The progress record of a transfer task, as the task emits it with "progress".

export type TransferType = 'upload' | 'download';

export interface TransferProgress {
  formJSON: boolean;
  /**
   * Copied from currentTask without a cap, so it runs past the last file: a finished upload of two
   * files stands at 3.
   */
  currentFileIndex: number;
  totalFiles: number;
  totalSize: number;
  uploaded: number;
  retryAttempts: number;
  submissionTransferType: TransferType;
}

export interface ProgressSource {
  jsonTask: unknown;
  fileTasks: unknown[];
  /**
   * Null until the record has been transferred, then the index of the next file. Past the last
   * file it counts the closing steps.
   */
  currentTask: number | null;
  retryAttempts: number;
  submissionTransferType: TransferType;
}

/**
 * A missing, negative or non-numeric size counts as 0, so one bad entry cannot turn the sums into
 * NaN.
 */
const sizeOf = (file: unknown): number => {
  const size = Number((file as { fileSize?: unknown } | null | undefined)?.fileSize);
  return Number.isFinite(size) && size > 0 ? size : 0;
};

function jsonLength(record: unknown): number {
  try {
    // A null record counts as "{}", so 2. The length is in characters, not bytes.
    return (JSON.stringify(record ?? {}) ?? '').length;
  } catch {
    return 0;
  }
}

export function transferProgress(source: ProgressSource): TransferProgress {
  const { fileTasks, currentTask } = source;
  const json = jsonLength(source.jsonTask);
  const filesSize = fileTasks.reduce<number>((sum, f) => sum + sizeOf(f), 0);
  const started = currentTask !== null;
  // With a record of 100 characters, files of 5 and 7 and currentTask 1, `uploaded` is 105 of a
  // totalSize of 112. slice stops at the end of the list, so a counter beyond it adds nothing.
  const done = started
    ? fileTasks.slice(0, currentTask).reduce<number>((s, f) => s + sizeOf(f), 0)
    : 0;
  return {
    formJSON: started,
    currentFileIndex: started ? currentTask : 0,
    totalFiles: fileTasks.length,
    totalSize: json + filesSize,
    uploaded: started ? json + done : 0,
    retryAttempts: source.retryAttempts,
    submissionTransferType: source.submissionTransferType,
  };
}
