// Fixed texts of the SDK shared by its modules.
export const constants = {
  boxprefix: '/box/srv/1.1/',
  sdk_version: '2.5.2-BUILD-NUMBER',
  config_js: 'qzconfig.json',
  INIT_EVENT: 'qzinit',
  INTERNAL_CONFIG_LOADED_EVENT: 'internalqzconfigloaded',
  CONFIG_LOADED_EVENT: 'qzconfigloaded',
} as const;

/** Default time-out of the HTTP layer and the value of `$qz.qz_timeout`. */
export const DEFAULT_TIMEOUT_MS = 60000;
