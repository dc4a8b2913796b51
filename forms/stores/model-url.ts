// Addresses of the forms service: the cloud host check and the filling of path templates.
import type { FormsLog } from '../namespace';
import { FORM_URLS, MBAAS_BASE_URL, STATUS_URL } from './form-urls';
import { NO_APP_ID, NO_CLOUD_HOST, NO_CONFIG, TYPE_NOT_FOUND } from './messages';
import type { AddressedModel, StoresConfig } from './types';

export type FillEntry = readonly [name: string, value: unknown];

export type Address = { url: string; error?: undefined } | { url?: undefined; error: string };

const unset = (value: unknown) => value === null || value === undefined || value === '';

/**
 * Replaces, for each entry in order, the first ":name" of the template that an earlier entry did
 * not already take. The template is scanned once, so a value that itself holds ":formId" is never
 * filled again. Values go in URI-component encoded; an entry without a value, and a placeholder
 * no entry names, stay as they are.
 */
export function fillTemplate(template: string, entries: readonly FillEntry[]): string {
  const taken: Array<{ start: number; end: number; text: string }> = [];
  const overlaps = (start: number, end: number) =>
    taken.some((t) => start < t.end && t.start < end);
  for (const [name, value] of entries) {
    if (unset(value)) continue;
    const needle = ':' + name;
    let at = template.indexOf(needle);
    while (at >= 0 && overlaps(at, at + needle.length)) at = template.indexOf(needle, at + 1);
    if (at < 0) continue;
    taken.push({ start: at, end: at + needle.length, text: encodeURIComponent(String(value)) });
  }
  taken.sort((a, b) => a.start - b.start);
  let out = '';
  let from = 0;
  for (const t of taken) {
    out += template.slice(from, t.start) + t.text;
    from = t.end;
  }
  return out + template.slice(from);
}

const call = (model: AddressedModel, method: keyof AddressedModel): unknown => {
  const fn = model[method];
  return typeof fn === 'function' ? (fn as () => unknown).call(model) : undefined;
};

const submissionIdOf = (model: AddressedModel) =>
  call(model, 'getSubmissionId') ?? model.get('submissionId');

/** The values of a type's placeholders, in the order they are filled (after the app id). */
export function fillEntries(model: AddressedModel, config: StoresConfig): FillEntry[] {
  const type = model.get('_type');
  switch (type) {
    case 'form':
      return [['formId', model.get('_id')]];
    case 'config':
      return [
        ['appid', config.get('appId')],
        ['deviceId', config.get('deviceId')],
      ];
    case 'formSubmission': {
      const record = model.getProps() as { formId?: unknown } | null | undefined;
      return [['formId', call(model, 'getFormId') ?? record?.formId]];
    }
    case 'fileSubmission':
    case 'base64fileSubmission':
      return [
        ['submissionId', submissionIdOf(model)],
        ['hashName', call(model, 'getHashName')],
        ['fieldId', call(model, 'getFieldId')],
      ];
    case 'submissionStatus':
    case 'completeSubmission':
      return [['submissionId', submissionIdOf(model)]];
    case 'formSubmissionDownload':
      return [['submissionId', submissionIdOf(model) ?? 'not-set']];
    case 'fileSubmissionDownload':
      return [
        ['submissionId', submissionIdOf(model)],
        ['fileGroupId', call(model, 'getFileGroupId') ?? 'notset'],
      ];
    default:
      return [];
  }
}

/** The cloud host without trailing "/", or null unless it is an absolute http(s) address. */
export function validCloudHost(host: unknown): string | null {
  if (typeof host !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(host);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!/^https?:\/\//i.test(host.trim())) return null;
  return host.trim().replace(/\/+$/, '');
}

function hostOf(config: StoresConfig | undefined): Address {
  if (!config) return { error: NO_CONFIG };
  const raw = config.getCloudHost();
  const host = validCloudHost(raw);
  return host === null ? { error: NO_CLOUD_HOST + String(raw) } : { url: host };
}

function appIdOf(config: StoresConfig): string | null {
  const appId = config.get('appId');
  return typeof appId === 'string' && appId !== '' ? appId : null;
}

/** Where a model is sent or read: cloud host + base + the filled template of its type. */
export function modelUrl(
  model: AddressedModel,
  config: StoresConfig | undefined,
  log: FormsLog,
): Address {
  const type = model.get('_type');
  log.d('MBaaS getting url for model type: ', type);
  const host = hostOf(config);
  if (host.error !== undefined) return host;
  const cfg = config as StoresConfig;
  const appId = appIdOf(cfg);
  if (appId === null) return { error: NO_APP_ID };

  const templates = cfg.get('formUrls', FORM_URLS) as Record<string, unknown> | null;
  const template =
    templates && typeof type === 'string' && Object.hasOwn(templates, type)
      ? templates[type]
      : undefined;
  let path = '';
  if (typeof template === 'string') {
    path = fillTemplate(template, [['appId', appId], ...fillEntries(model, cfg)]);
  } else {
    log.e(TYPE_NOT_FOUND + String(type));
  }
  const base = cfg.get('mbaasBaseUrl', MBAAS_BASE_URL);
  return { url: host.url + String(base ?? MBAAS_BASE_URL) + path };
}

/** The address of the online check. */
export function statusUrl(config: StoresConfig | undefined): Address {
  const host = hostOf(config);
  if (host.error !== undefined) return host;
  const path = (config as StoresConfig).get('statusUrl');
  return { url: host.url + (typeof path === 'string' && path ? path : STATUS_URL) };
}
