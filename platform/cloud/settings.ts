// Defaults of the local cloud; the app id, key and project are demo values, overridable by env.
import type { CloudSettings } from './context';

export function defaultSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  return {
    appid: env.QZ_APPID ?? '551572e0c5b316471d3595f0',
    appkey: env.QZ_APPKEY ?? '0123456789abcdef0123456789abcdef01234567',
    projectid: env.QZ_PROJECTID ?? 'vmplenwickproject0000001',
    connectiontag: '0.0.121',
    apptitle: 'Vantmoor Plenwick',
    live: true,
    customSync: false,
  };
}
