// The forms settings the client starts from, before the stored copy and the service's copy.

/** Recipient of the mailed forms log; the build may change it. */
export const LOG_EMAIL = 'forms-logs@example.invalid';

/** The static default values, in the order they are written over the caller's record. */
export const STATIC_DEFAULTS: ReadonlyArray<readonly [string, unknown]> = [
  ['sent_save_min', 5],
  ['sent_save_max', 1000],
  ['targetWidth', 640],
  ['targetHeight', 480],
  ['quality', 50],
  ['debug_mode', false],
  ['logger', false],
  ['max_retries', 3],
  ['timeout', 7],
  ['log_line_limit', 5000],
  ['log_email', LOG_EMAIL],
  ['log_level', 3],
  ['log_levels', ['error', 'warning', 'log', 'debug']],
  ['config_admin_user', true],
  ['picture_source', 'both'],
  ['saveToPhotoAlbum', true],
  ['encodingType', 'jpeg'],
  ['sent_items_to_keep_list', [5, 10, 20, 30, 40, 50, 100]],
];

/** A fresh record of the static defaults (lists copied, so no caller shares them). */
export function staticDefaults(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of STATIC_DEFAULTS) out[key] = Array.isArray(value) ? [...value] : value;
  return out;
}

/**
 * What readers apply when a setting is missing: a service config replaces every default, and
 * without these a hung transfer step would never be rolled and the log would keep no lines.
 */
export const SETTING_FALLBACKS: Readonly<Record<string, unknown>> = Object.freeze({
  timeout: 7,
  max_retries: 3,
  log_level: 3,
  log_line_limit: 5000,
  targetWidth: 640,
  targetHeight: 480,
  quality: 50,
  encodingType: 'jpeg',
});

/** A setting through a reader, or its fallback when the reader has nothing for it. */
export function settingOrFallback(reader: { get(key: string): unknown }, key: string): unknown {
  const value = reader.get(key);
  return value === undefined || value === null ? SETTING_FALLBACKS[key] : value;
}
