// One file of a downloaded submission: fetched by the phone, or addressed on the service.
import { isRecord } from '@shared/predicates';
import { Model, MODEL_TYPES } from '../model';
import { dorvex, formsLog } from '../namespace';
import { fillTemplate, validCloudHost } from '../stores/model-url';
import { MBAAS_BASE_URL } from '../stores/form-urls';
import { APP_ID_NOT_SET, GROUP_ID_NOT_SET, NO_FILE_METADATA, TEMPLATE_NOT_SET } from './messages';
import { fieldOf, unset } from './task-fields';

/** What the download payload reads of the forms configuration. */
export interface DownloadConfig {
  get(key: string, def?: unknown): unknown;
  getCloudHost(): unknown;
}

/**
 * Answers undefined unless both methods are there, so getRemoteFileURL has to test only for a
 * missing configuration and never meets a partial one.
 */
function namespaceConfig(): DownloadConfig | undefined {
  const config = dorvex.config as Partial<DownloadConfig> | undefined;
  return config && typeof config.get === 'function' && typeof config.getCloudHost === 'function'
    ? (config as DownloadConfig)
    : undefined;
}

export class FileSubmissionDownload extends Model {
  /**
   * Held as a function and called for each URL, so a configuration installed after this payload
   * was made still counts.
   */
  private configSource: () => DownloadConfig | undefined = namespaceConfig;

  constructor(fileTask?: unknown) {
    super({ _type: MODEL_TYPES.FileSubmissionDownload._type, data: fileTask });
  }

  setConfigSource(source: () => DownloadConfig | undefined): void {
    this.configSource = source;
  }

  setSubmissionId(id: unknown): void {
    this.set('submissionId', id);
  }

  getSubmissionId(): unknown {
    // Only null and undefined become an empty string; a value such as 0 is kept.
    const id = this.get('submissionId');
    return id === null || id === undefined ? '' : id;
  }

  getHashName(): unknown {
    return fieldOf(this.props.data, 'hashName');
  }

  getFieldId(): unknown {
    return fieldOf(this.props.data, 'fieldId');
  }

  getFileMetaData(): unknown {
    const data = this.props.data;
    // The fallback is a fresh empty record, so members can be read without a check; otherwise the
    // caller gets the task itself, not a copy.
    if (!isRecord(data)) {
      formsLog().e(NO_FILE_METADATA);
      return {};
    }
    return data;
  }

  getFileGroupId(): unknown {
    const groupId = fieldOf(this.props.data, 'groupId');
    return unset(groupId) ? GROUP_ID_NOT_SET : groupId;
  }

  /** The file's address on the service, which a browser shows in place of a local copy. */
  getRemoteFileURL(): string {
    const config = this.configSource();
    const templates = config?.get('formUrls');
    // An inherited member does not count as a template.
    const template =
      isRecord(templates) && Object.hasOwn(templates, 'fileSubmissionDownload')
        ? templates.fileSubmissionDownload
        : undefined;
    // Callers get the text "notset" here, not an address, when the configuration or its template
    // is missing.
    if (!config || typeof template !== 'string') return TEMPLATE_NOT_SET;
    const appId = config.get('appId');
    const path = fillTemplate(template, [
      ['submissionId', this.getSubmissionId()],
      ['fileGroupId', this.getFileGroupId()],
      ['appId', unset(appId) ? APP_ID_NOT_SET : appId],
    ]);
    const rawHost = config.getCloudHost();
    const host = validCloudHost(rawHost) ?? String(rawHost);
    // The default is applied again below, because a null may come back in spite of it.
    const base = config.get('mbaasBaseUrl', MBAAS_BASE_URL);
    // Nothing is put between the three parts, so any slash must come from the parts themselves.
    return host + String(base ?? MBAAS_BASE_URL) + path;
  }
}
