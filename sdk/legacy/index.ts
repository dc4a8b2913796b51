// The older container API, its device table and the browser fallbacks.
export { installLegacy, browserTable, type LegacyOptions } from './install';
export { handleargs } from './handleargs';
export { MAP_TIMEOUT_MS } from './map';
export { NO_CLOUD_HOST } from './platform-calls';
export { WEBVIEW_BAD_URL, WEBVIEW_BLOCKED } from './webview';
export { READY_SKIP, runReadyCallback } from './ready';
export type { DataResult, GeoResult, LegacyQz, Entry } from './types';
