// The API's log lines and answers, as users and the logs know them.
export const DEFAULT_FUNCTION = 'Default Function Called ';
export const INVALID_SUBMISSION = 'Invalid submission object.';
export const NO_SUBMISSION_ID = 'No submissionId passed to download a submission';
/**
 * The space at the end belongs to the text, as it does in MANAGER_LOAD_ERROR and
 * THEME_REFRESH_ERROR; trimming it changes the message itself.
 */
export const DOWNLOAD_QUEUE_ERROR = 'Error queueing submission for download ';
export const DOWNLOAD_LOAD_ERROR = 'Error loading submission for download';
export const SUBMISSIONS_LOAD_ERROR = 'Error loading submissions';
/**
 * Ends in a colon and a space, as FORMS_REFRESH_ERROR does, while DOWNLOAD_LOAD_ERROR and
 * SUBMISSIONS_LOAD_ERROR end bare.
 */
export const CONFIG_LOAD_ERROR = 'Form config loading error: ';
export const MANAGER_LOADED = 'Upload Manager loaded from memory.';
export const MANAGER_LOAD_ERROR = 'Error loading upload manager from memory ';
export const REFRESHING_THEME = 'Refreshing Theme.';
export const THEME_REFRESH_ERROR = 'Error refreshing theme ';
export const REFRESHING_FORMS = 'Refreshing Forms.';
export const FORMS_REFRESH_ERROR = 'Error refreshing forms: ';
