// The API over the client's single instances.
import { dorvex } from '../namespace';
import { config } from '../config';
import { configInterface } from '../config-interface';
import { log } from '../log';
import { forms, loadForm, theme } from '../models';
import { submission, submissionCache, submissions } from '../submissions';
import { transferFailureKind, uploadManager } from '../upload';
import { createFormsApi, type ApiParts, type FormsApi } from './index';

export function buildFormsApi(): FormsApi {
  const parts: ApiParts = {
    config,
    configInterface,
    log,
    submissions: submissions as unknown as ApiParts['submissions'],
    newSubmission: (form, params) => submission.newInstance(form, params),
    uploadManager,
    theme,
    forms,
    loadForm: (params, cb) => loadForm(params as never, cb),
    holdSubmission: (sub) => {
      const held = sub as unknown as Parameters<typeof submissionCache.set>[1];
      const localId = held.getLocalId();
      if (!submissionCache.has(localId)) submissionCache.set(localId, held);
    },
    useConfig: () => {
      dorvex.config = config;
    },
  };
  // The screens read why an upload failed through the API, to offer a resend only where it helps.
  return Object.assign(createFormsApi(parts), { transferFailureKind });
}
