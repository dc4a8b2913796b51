// The settings surface the forms API hands out as `config`: layered reads, guarded writes.
import { isRecord } from '@shared/predicates';
import type { Callback } from './qz';
import { config as sharedConfig, type Config } from './config';
import { formsLog } from './namespace';

export const SAVE_CONFIG_ERROR = 'Error saving a form config: ';
export const SAVE_CONFIG_OK = 'Form config saved sucessfully.';
export const DEVICE_ID_ABSENT = 'Not Set';
/** The one user value that may be set even where editing is not allowed. */
export const ALWAYS_SETTABLE = 'max_sent_saved';

export interface ConfigInterface {
  editAllowed(): boolean;
  get(key?: unknown): unknown;
  getDeviceId(): unknown;
  set(key: unknown, value: unknown): void;
  getConfig(): Record<string, unknown>;
  saveConfig(cb?: () => void): void;
  offline(): void;
  online(): void;
  mbaasOnline(cb: unknown): void;
  mbaasOffline(cb: unknown): void;
  isOnline(): boolean;
  isKelmsteadMode(): boolean;
  refresh(cb?: Callback<Config>): void;
}

/** False, 0, "", null and absence never count as a user's choice. */
const trueLike = (value: unknown) => !!value;

// The settings screen turns logging off with an explicit false, which must win over a
// service default of true, or the screen would say "Logging Disabled" while lines are kept.
const OFF_SWITCHES = new Set(['logger']);

const userChose = (key: string, value: unknown) =>
  trueLike(value) || (value === false && OFF_SWITCHES.has(key));

export function createConfigInterface(model: Config): ConfigInterface {
  const layer = (name: 'defaultConfigValues' | 'userConfigValues') => {
    const value = model.get(name);
    return isRecord(value) ? value : null;
  };
  const own = (record: Record<string, unknown> | null, key: string) =>
    record && Object.hasOwn(record, key) ? record[key] : undefined;

  const api: ConfigInterface = {
    editAllowed() {
      return own(layer('defaultConfigValues'), 'config_admin_user') === true;
    },
    get(key) {
      if (key === undefined || key === null) return undefined;
      const name = String(key);
      const user = own(layer('userConfigValues'), name);
      return userChose(name, user) ? user : own(layer('defaultConfigValues'), name);
    },
    getDeviceId() {
      const id = model.get('deviceId');
      return id === undefined || id === null ? DEVICE_ID_ABSENT : id;
    },
    set(key, value) {
      if (typeof key !== 'string' || key === '__proto__') return;
      if (value === null || value === undefined) return;
      if (!api.editAllowed() && key !== ALWAYS_SETTABLE) return;
      let user = layer('userConfigValues');
      if (!user) {
        user = {};
        model.set('userConfigValues', user);
      }
      user[key] = value;
    },
    getConfig() {
      const defaults = layer('defaultConfigValues') ?? {};
      if (!api.editAllowed()) return defaults;
      const user = layer('userConfigValues');
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(defaults)) {
        const chosen = own(user, key);
        out[key] = userChose(key, chosen) ? chosen : defaults[key];
      }
      return out;
    },
    saveConfig(cb) {
      model.saveLocal((err) => {
        if (err) formsLog().e(SAVE_CONFIG_ERROR, err);
        else formsLog().l(SAVE_CONFIG_OK);
        if (typeof cb === 'function') cb();
      });
    },
    offline() {
      model.setOffline();
    },
    online() {
      model.setOnline();
    },
    mbaasOnline(cb) {
      if (typeof cb === 'function') model.on('online', cb as () => void);
    },
    mbaasOffline(cb) {
      if (typeof cb === 'function') model.on('offline', cb as () => void);
    },
    isOnline() {
      return model.isOnline();
    },
    isKelmsteadMode() {
      return model.isKelmsteadMode();
    },
    refresh(cb) {
      model.refresh(true, cb);
    },
  };
  return api;
}

/** The API's `config`, over the client's one configuration model. */
export const configInterface: ConfigInterface = createConfigInterface(sharedConfig);
