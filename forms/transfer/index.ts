// The seven payload models of a transfer, one per kind of forms-service request.
import { Base64FileSubmission } from './base64-file-submission';
import { FileSubmission } from './file-submission';
import { FileSubmissionDownload } from './file-submission-download';
import { FormSubmission } from './form-submission';
import { FormSubmissionComplete } from './form-submission-complete';
import { FormSubmissionDownload } from './form-submission-download';
import { FormSubmissionStatus } from './form-submission-status';

export const transferModels = {
  FormSubmission,
  FileSubmission,
  Base64FileSubmission,
  FormSubmissionStatus,
  FormSubmissionComplete,
  FormSubmissionDownload,
  FileSubmissionDownload,
};

/** The upload payload of one file value: Base64 images go to their own path. */
export function fileSubmissionFor(fileTask: unknown): FileSubmission {
  const contentType = (fileTask as { contentType?: unknown } | null | undefined)?.contentType;
  return contentType === 'base64'
    ? new Base64FileSubmission(fileTask)
    : new FileSubmission(fileTask);
}

export {
  Base64FileSubmission,
  FileSubmission,
  FileSubmissionDownload,
  FormSubmission,
  FormSubmissionComplete,
  FormSubmissionDownload,
  FormSubmissionStatus,
};
export * from './answers';
export * from './messages';
export type { PayloadFileStore } from './file-store';
export type { DownloadConfig } from './file-submission-download';
