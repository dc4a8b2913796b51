// Texts of the upload manager and the upload task, exactly as the logs and the callers expect them.

// Upload manager
export const QUEUEING = 'Queueing Submission for uploadManager';
export const WORKING_OFFLINE = 'Working offline cannot submit form.';
export const STARTING_TIMER = 'Starting timer for uploadManager';
export const STEP_TIMEOUT = 'Uploading content timeout. it will try to reupload.';
export const TICK_NOT_ONLINE = 'Upload Manager: Tick: Not online.';
export const TICK_ERROR = 'Error on upload tick: ';
export const SAVE_MANAGER_AFTER_PUSH = 'Error saving local Upload manager';
export const SAVE_MANAGER_ERROR = 'Error saving upload manager: ';
export const QUEUE_UNREADABLE =
  'Stored upload queue could not be read: made again from the submissions list';

// Upload task: common completion
export const SUBMISSION_LOAD_ERROR = 'Error getting submission model from local memory ';
export const RETRYING = 'Err, retrying transfer: ';
export const SAVE_RETRY_ERROR = 'Error saving upload taskL ';
/**
 * The status step passes this to the save that follows a rebuilt file list. Like the other save
 * texts, it is logged when the save fails and is not the step's answer.
 */
export const SAVE_STEP_ERROR = 'Error saving upload task to local memory';
export const WRONG_SUBMISSION_STATUS =
  "Submission status is incorrect. Upload task should be started by submission object's upload method.";

// Record step
export const IN_UPLOAD_JSON = 'In uploadSubmissionJSON';
/**
 * Logged in both directions when the file list cannot be built. The step answers the underlying
 * error, not this text.
 */
export const FILE_VALUES_ERROR = 'Error getting file Input values: ';
/**
 * Follows the line above on an upload only; a download logs just the first.
 */
export const ADD_FILE_TASKS_ERROR = 'Error adding file tasks for submission upload';
export const FORM_REFRESHED = 'Form Updated, refreshed';
export const IN_UPLOAD_RESULT = 'In processUploadDataResult';
/**
 * The service's own error text is appended, and the sum is both logged and answered, so the
 * trailing space separates the two.
 */
export const SUBMIT_REFUSED = 'Error submitting form ';
/** A record answer that names no submission: nothing later could address it. */
export const NO_SUBMISSION_ID_IN_ANSWER = 'Invalid submission id in response.';
/**
 * A failed save at this point is logged but does not stop the step, which goes on to mark the
 * submission queued.
 */
export const SAVE_AFTER_RECORD_ERROR = 'Error saving uploadTask to local storage';
export const IN_DOWNLOAD_RESULT = 'In processDownloadDataResult';
export const DOWNLOAD_RECORD_ERROR = 'Error downloading submission data';
/**
 * This longer text goes to the log together with the raw answer; the shorter one below is what the
 * step answers.
 */
export const INVALID_JSON_LINE = 'processDownloadDataResult Invalid JSON Object Returned';
export const INVALID_JSON = 'Invalid JSON Object Returned';
export const SAVE_DOWNLOADED_SUBMISSION_ERROR =
  'Error saving updated submission from download submission: ';
export const SAVE_AFTER_DOWNLOAD_RECORD_ERROR = 'Error saving downloadTask to local storage';

// Status step
export const STATUS_ERROR = 'Error submitting form.';
/**
 * Answered when the status answer cannot be read at all. STATUS_ERROR is for a readable answer
 * whose status is "error".
 */
export const STATUS_INVALID = 'Invalid submission status response.';

// File step
export const NO_FILE_TASK_LINE = 'No file task found when trying to transfer a file.';
/**
 * The step's answer when the counter points at no file record, for example counter 2 with two file
 * tasks. The text above is its log line.
 */
export const NO_FILE_TASK = 'cannot find file task';
export const NO_SUBMISSION_ID_LINE = 'No submission id found when trying to transfer a file.';
/**
 * An empty string counts as no id here, just like an unset one.
 */
export const NO_SUBMISSION_ID = 'No submission Id found';
export const PROCESS_UPLOAD_FILE = 'processUploadFile for submissionId: ';
export const LOAD_FILE_ERROR = 'Error loading file for upload: ';
export const SAVE_AFTER_FILE_ERROR = 'Error saving upload task';
/**
 * Completed with the file name when the service answered but did not take the file. A request that
 * failed outright answers its own error instead.
 */
export const FILE_UPLOAD_FAILED = 'File upload failed for file: ';
/** The stored content does not match its file value (size, type): it is never sent. */
export const DAMAGED_FILE = 'Stored file is damaged and was not sent: ';
export const PROCESS_DOWNLOAD_FILE = 'processDownloadFile called';
export const DOWNLOAD_FILE_ERROR = 'Error downloading a file from remote: ';
export const DOWNLOAD_FILE_PATH = 'processDownloadFile called. Local File Path: ';
export const DOWNLOAD_SUBMISSION_LOAD_ERROR =
  'Error Loading submission model for processDownloadFile ';
export const LOCAL_URI_ERROR = 'Error updating file local url for fileTask ';
export const SAVE_AFTER_DOWNLOAD_FILE_ERROR = 'Error saving download task';

// Completion step
export const UPLOAD_COMPLETE_CALLED = 'UploadComplete Called';
/**
 * Checked before the direction is looked at, so a download without an id fails with this too.
 */
export const COMPLETE_NO_SUBMISSION_ID = 'Failed to complete submission. Submission Id not found.';
export const DOWNLOAD_COMPLETE_CALLED = 'processDownloadComplete Called';
export const UPLOAD_COMPLETE_PROCESS = 'processUploadComplete Called';
export const COMPLETION_ERROR_CALLED = 'handleCompletionError Called';
/**
 * The counter stays where it is on this answer, so the completion step is still the one to be
 * done.
 */
export const STILL_PENDING = 'Submission Still Pending.';
export const COMPLETION_ERROR = 'Error completing submission';
/**
 * A failed request is judged as an empty answer, so the request's own error never becomes the
 * step's answer.
 */
export const COMPLETION_INVALID = 'Invalid return type from complete submission';

// Success step
export const SUCCESS_CALLED = 'Transfer Sucessful. Success Called.';
/**
 * Belongs to the save that stores `completed` as true; the success step removes no record.
 */
export const SAVE_SUCCESS_ERROR = 'Error Clearing Upload Task';
export const UPLOAD_SUCCESS = 'processUploadSuccess Called';
export const DOWNLOAD_SUCCESS = 'processDownloadSuccess Called';

// Failing the task
export const UPLOAD_FAILED = 'Error uploading submission: ';
/**
 * Failing a task continues after this: the submission is still moved to "error" and the task
 * record is still cleared.
 */
export const SAVE_FAILED_TASK_ERROR = 'Upload task save failed: ';
/**
 * Logged whether the submission answers an error or throws. Both ways lead on to clearing the task
 * record.
 */
export const SUBMISSION_ERROR_STATUS_ERROR = 'Error updating submission model to error status ';
export const CLEAR_TASK_ERROR = 'Error clearing upload task local storage: ';

// New form definition
export const FORM_UPDATED = 'successfully updated form the form with id ';

/** A step answered after its task was cancelled: nothing is written any more. */
export const TASK_CANCELLED = 'Upload task cancelled';
/**
 * The steps ask for the store each time they run, so a later try can succeed once it is there.
 */
export const NO_REMOTE_STORE = 'Forms stores not loaded';
/** A submission whose stored record is gone or damaged: its values cannot be sent. */
export const RECORD_UNREADABLE = 'The submission kept on the phone could not be read: ';
export const NO_SUBMISSION_LOADER = 'Submission model not loaded';
export const NO_TASK_LOADED = 'No upload task found for the head of the queue';
