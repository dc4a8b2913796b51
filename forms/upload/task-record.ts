// The stored record of a transfer task: typed reads and writes of its props, and predicates that
// only read. The step machine (upload-task.ts) builds on it.
import { isRecord } from '@shared/predicates';
import { Model, MODEL_TYPES } from '../model';
import { transferProgress, type TransferProgress, type TransferType } from './transfer-progress';

export type FileTask = Record<string, unknown>;

export const isUnset = (v: unknown) => v === null || v === undefined;
/** A file value as the task keeps it: its own copy, as it will be after a reload. */
export const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

export class TaskRecord extends Model {
  constructor() {
    super({ _type: MODEL_TYPES.UploadTask._type });
  }

  getFileTasks(): FileTask[] {
    const list = this.get('fileTasks');
    if (Array.isArray(list)) return list as FileTask[];
    const fresh: FileTask[] = [];
    this.set('fileTasks', fresh);
    return fresh;
  }

  getCurrentTask(): number | null {
    const current = this.get('currentTask');
    return typeof current === 'number' ? current : null;
  }

  getRetryAttempts(): number {
    const n = this.get('retryAttempts');
    return typeof n === 'number' ? n : 0;
  }

  increRetryAttempts(): void {
    this.set('retryAttempts', this.getRetryAttempts() + 1);
  }

  resetRetryAttempts(): void {
    this.set('retryAttempts', 0);
  }

  isStarted(): boolean {
    return this.getCurrentTask() !== null;
  }

  isDownloadTask(): boolean {
    return this.get('submissionTransferType') === 'download';
  }

  retryNeeded(): boolean {
    return this.get('retryNeeded') === true;
  }

  /** With a service id the flag is kept; without one the task starts over with the record. */
  setRetryNeeded(flag: boolean): void {
    if (this.hasSubmissionId()) {
      this.set('retryNeeded', flag);
    } else {
      this.set('retryNeeded', false);
      this.set('currentTask', null);
    }
  }

  increProgress(): void {
    const current = this.getCurrentTask();
    this.set('currentTask', current === null ? 0 : current + 1);
  }

  isFormCompleted(): boolean {
    return this.isStarted();
  }

  isFileCompleted(): boolean {
    const current = this.getCurrentTask();
    return current !== null && current >= this.getFileTasks().length;
  }

  isError(): boolean {
    const error = this.get('error');
    return !isUnset(error) && error !== '';
  }

  isCompleted(): boolean {
    return this.get('completed') === true;
  }

  /** Every file is sent and the service has completed the submission. */
  isMBaaSCompleted(): boolean {
    const current = this.getCurrentTask();
    return current !== null && current > this.getFileTasks().length;
  }

  getProgress(): TransferProgress {
    return transferProgress({
      jsonTask: this.get('jsonTask'),
      fileTasks: this.getFileTasks(),
      currentTask: this.getCurrentTask(),
      retryAttempts: this.getRetryAttempts(),
      submissionTransferType: this.isDownloadTask() ? 'download' : ('upload' as TransferType),
    });
  }

  getTotalSize(): number {
    return this.getProgress().totalSize;
  }

  getUploadedSize(): number {
    return this.getProgress().uploaded;
  }

  addFileTask(fileValue: unknown): void {
    if (isRecord(fileValue)) this.getFileTasks().push(copyOf(fileValue));
  }

  hasSubmissionId(): boolean {
    return !isUnset(this.get('submissionId'));
  }
}
