// The texts the stores answer with; callers and tests compare against them.

export const KELMSTEAD_REFUSAL = 'Kelmstead mode mbaas not supported';
export const OFFLINE_TEST_REFUSAL = 'offlinetest. ignore';
export const NO_FILE_SYSTEM = 'File system not available';
export const TYPE_NOT_FOUND = 'type not found to get url:';
export const REMOTE_READ_ERROR = 'Error reading model from remoteStore ';
export const ONLINE_STATUS_ERROR = 'Online status ajax ';
/** An answer or a stored text that is not a record. */
export const INVALID_ANSWER = 'Invalid answer from the forms service: not a record';
export const NO_CLOUD_HOST = 'No valid cloud host for the forms service: ';
export const NO_APP_ID = 'No app id for the forms service';
export const NO_CONFIG = 'Forms configuration not loaded';
export const NO_TRANSPORT = 'Forms transport not loaded';
export const NO_LOCAL_ID = 'No local id to store the model under';

export const notImplemented = (op: string, name: string) => `${op} not implemented:${name}`;
export const actionNotDefined = (act: unknown) => `Action [${String(act)}] is not defined`;
