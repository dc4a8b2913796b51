// The forms service's path templates, keyed by the type of the model sent or read.

export const MBAAS_BASE_URL = '/mbaas';
export const STATUS_URL = '/sys/info/ping';

export const FORM_URLS: Readonly<Record<string, string>> = Object.freeze({
  forms: '/forms/:appId',
  form: '/forms/:appId/:formId',
  theme: '/forms/:appId/theme',
  config: '/forms/:appid/config/:deviceId',
  formSubmission: '/forms/:appId/:formId/submitFormData',
  fileSubmission: '/forms/:appId/:submissionId/:fieldId/:hashName/submitFormFile',
  base64fileSubmission: '/forms/:appId/:submissionId/:fieldId/:hashName/submitFormFileBase64',
  submissionStatus: '/forms/:appId/:submissionId/status',
  completeSubmission: '/forms/:appId/:submissionId/completeSubmission',
  formSubmissionDownload: '/forms/:appId/submission/:submissionId',
  fileSubmissionDownload: '/forms/:appId/submission/:submissionId/file/:fileGroupId',
});

/** A fresh copy for a configuration model to hold among its props. */
export function formUrls(): Record<string, string> {
  return { ...FORM_URLS };
}
