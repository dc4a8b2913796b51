// The submission's own texts: callers compare them, so they stay exactly as they are.

export const TARGET_STATUS_INVALID = 'Target status is not valid: ';
export const INVALID_UPLOAD_STATUS = 'Invalid Status to upload a form submission.';
export const INVALID_DOWNLOAD_STATUS = 'Invalid Status to download a form submission.';
export const VALIDATION_ERROR = 'Validation error';
/**
 * Logged and handed to the callback as the error, before any date or status is written, so a
 * refused submission keeps its status.
 */
export const QUEUED_ON_DOWNLOAD = 'Downloaded submissions should not call queued function.';
export const SUBMITTED_ON_DOWNLOAD = 'Downloaded submissions should not call submitted function.';
export const NOT_A_DOWNLOAD = 'Submission is not a download submission';
/**
 * Only a log prefix: reachStage logs it with the error as a second argument, while the callback
 * gets the underlying error itself. The submitted and downloaded texts are used the same way.
 */
export const QUEUED_STATUS_ERROR = 'Error setting queued status ';
export const SUBMITTED_STATUS_ERROR = 'Error setting submitted status ';
export const DOWNLOADED_STATUS_ERROR = 'Error setting downloaded status ';
export const SUBMIT_FORM_ERROR = 'Submission submit: Error getting form ';
export const SUBMIT_VALIDATE_ERROR = 'Submission submit validateForm: Error validating form ';
export const SAVE_UPLOAD_TASK_ERROR = 'Error saving upload task: ';
export const SAVE_DOWNLOAD_TASK_ERROR = 'Error saving download task: ';
export const FROM_LOCAL_ERROR = 'Submission fromLocal. Error loading from local: ';
/**
 * Logged by changeStatus and not passed on: a failed list save does not stop the record save,
 * whose outcome is what the callback hears.
 */
export const SAVE_TO_LIST_ERROR = 'Error saving submission to the submissions list ';
export const CANCEL_UPLOAD_ERROR = 'Error cancelling upload task ';

export const INPUT_VALUE_NULL = 'addInputValue: Input value was null. Params: ';
export const NO_FORM_ID_FOR_GET_FORM = 'No form Id specified for getForm';
/**
 * Goes to the log alone; the caller of getFileFieldsId receives the error from loading the form.
 */
export const FILE_FIELDS_FORM_ERROR = 'Error getting form for getFileFieldsId';
/**
 * The details are appended as JSON, so missing details end the text with {}. An empty location
 * gives this text too, even when the file name is present.
 */
export const NO_FILE_NAME_FOR_LOCAL_URI =
  'Submission: updateFileLocalURI : No fileName for submissionId : ';
/**
 * The file name is appended directly, which is why the text ends in a space.
 */
export const NO_PLACEHOLDER_MATCH = 'No file field matches the placeholder name ';
export const TRANSACTION_REMOVE_ERROR = 'Error removing file from transaction ';
export const REMOVE_FILE_ERROR = 'Error removing file: ';
/**
 * Logged once per payload that fails to go; the caller has no share in it, since
 * clearLocalSubmissionFiles answers without waiting for the removals.
 */
export const CLEAR_FILES_ERROR = 'Error removing files from ';
export const FIELD_NOT_IN_FORM = 'No field in the form for id: ';
/**
 * Answered when a local store exists but has no readFile function; having no store at all answers
 * NO_STORES instead.
 */
export const NO_PAYLOAD_STORE = 'Local store has no file payloads';
/** A stored name that is not one of our payload names is never removed on a record's say-so. */
export const NOT_A_PAYLOAD_NAME = 'Not a file payload name: ';

export const LIST_SET_LOCAL_ID = 'Submissions setLocalId. Not Permitted for submissions.';
export const LIST_INVALID_SUBMISSION = 'Invalid submission for localId:';
export const LIST_PRUNE_ERROR = 'Submissions clearSentSubmission submission clearLocal';
export const LIST_NO_LOCAL_ID_LINE =
  'Submissions getSubmissionByMeta: local id not found for retrieving submission.';
export const LIST_NO_LOCAL_ID = 'local id not found for retrieving submission';
export const LIST_CLEAR_ERROR = 'Submissions clear: Error removing the list ';
export const LIST_NO_LOADER = 'Submission model not loaded';
/** The stored list could not be read: submissions kept on the phone may be missing from it. */
export const LIST_UNREADABLE =
  'The list of submissions kept on the phone could not be read: drafts and sent submissions may be missing from it';
