// Texts of the transfer payloads, exactly as the rest of the client and its logs expect them.

export const NO_FORM_DATA = 'No form data for form submission';
export const LOAD_FILE_ERROR = 'FileSubmission loadFile. Error reading file';
/** The same line serves the upload payloads and the download one. */
export const NO_FILE_OBJECT = 'FileSubmissionDownload: no file object found';
export const NO_FILE_METADATA = 'FileSubmission getFileMetaData: No data found';
/** A payload that is not stored fails before anything is sent. */
export const NO_STORED_FILE = 'No stored file for: ';
export const NO_HASH_NAME = 'No hash name in the file task';
export const NO_FILE_STORE = 'Forms stores not loaded';

export const SUBMISSION_ID_NOT_SET = 'not-set';
export const GROUP_ID_NOT_SET = 'notset';
export const APP_ID_NOT_SET = 'notSet';
export const TEMPLATE_NOT_SET = 'notset';
