// The forms configuration: the app's identity towards the forms service, the service's path
// templates, the cloud host, the online flag, and the default and user setting values.
import { isRecord } from '@shared/predicates';
import type { Callback } from './qz';
import { getQz } from './qz';
import { Model, MODEL_TYPES } from './model';
import { formsLog } from './namespace';
import { NO_STORES } from './store-types';
import { staticDefaults } from './config-defaults';
import { formUrls, MBAAS_BASE_URL, STATUS_URL } from './stores/form-urls';
import { answerRecord } from './stores/remote-answer';
import { connectionType, NO_CONNECTION } from './stores/network';
import { isNativeBridge } from './utils/is-native-bridge';

export const CONFIG_LOCAL_ERROR = 'Config loadLocal ';
export const INVALID_REMOTE_CONFIG = 'Invalid json config defintion from remote';
export const HOST_NOT_SET = 'notset';
export const DEVICE_NOT_SET = 'notset';
export const DEFAULT_ENV = 'dev';

interface RemoteReader {
  read(model: Config, cb: Callback): void;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export class Config extends Model {
  /** Shared state of the client, never saved. */
  private online = true;
  private cloudHost: unknown = HOST_NOT_SET;

  constructor() {
    super({ ...MODEL_TYPES.Config });
  }

  /** Start-up with the caller's record; Kelmstead mode sets nothing up and reads nothing. */
  init(config: unknown, cb?: Callback<Config>): void {
    const caller = isRecord(config) ? config : {};
    const done: Callback<Config> = typeof cb === 'function' ? cb : () => {};
    if (caller.kelmsteadMode) {
      this.fromJSON(caller);
      this.set('kelmsteadMode', true);
      done();
      return;
    }
    this.set('kelmsteadMode', false);
    this.staticConfig(caller);
    this.refresh(true, done);
  }

  isKelmsteadMode(): boolean {
    return this.get('kelmsteadMode', false) === true;
  }

  getCloudHost(): unknown {
    return this.cloudHost;
  }

  /** Identity, templates, cloud host, and the two layers of setting values. */
  staticConfig(config: Record<string, unknown>): void {
    const current = this.get('userConfigValues');
    const userConfigValues = isRecord(current) ? current : {};
    const qz = getQz();
    const appProps = isRecord(qz?.app_props) ? qz.app_props : null;

    // An SDK start-up that failed leaves app_props empty: the caller's id is better than none.
    const appId = nonEmptyText(appProps?.appid)
      ? appProps.appid
      : nonEmptyText(config.appid)
        ? config.appid
        : null;
    this.set('appId', appId);
    this.set('env', appProps && appProps.mode !== undefined ? appProps.mode : DEFAULT_ENV);
    const deviceId = typeof qz?._getDeviceId === 'function' ? qz._getDeviceId() : undefined;
    this.set('deviceId', nonEmptyText(deviceId) ? deviceId : DEVICE_NOT_SET);

    this._initMBaaS(config);

    const defaultConfigValues: Record<string, unknown> = { ...config };
    Object.assign(defaultConfigValues, staticDefaults());
    this.fromJSON({ defaultConfigValues, userConfigValues });
  }

  /** The cloud host, read only here: app_props, then cloud_props, then the caller's text. */
  _initMBaaS(config: Record<string, unknown>): void {
    const qz = getQz();
    let host: unknown = this.cloudHost;
    if (isRecord(qz?.app_props)) host = qz.app_props.host;
    const cloudProps = qz?.cloud_props;
    if (isRecord(cloudProps) && isRecord(cloudProps.hosts)) host = cloudProps.hosts.url;
    if (typeof config.cloudHost === 'string') host = config.cloudHost;
    this.cloudHost = host;

    this.set('mbaasBaseUrl', MBAAS_BASE_URL);
    this.set('formUrls', formUrls());
    this.set('statusUrl', STATUS_URL);
  }

  /** The stored copy over the static values, then the service's copy as the new defaults. */
  override refresh(cb?: Callback<Config>): void;
  override refresh(fromRemote: unknown, cb?: Callback<Config>): void;
  override refresh(fromRemote?: unknown, cb?: Callback<Config>): void {
    const done: Callback<Config> =
      typeof fromRemote === 'function'
        ? (fromRemote as Callback<Config>)
        : typeof cb === 'function'
          ? cb
          : () => {};
    const log = formsLog();
    this.loadLocal((localErr) => {
      if (localErr) log.e(CONFIG_LOCAL_ERROR, localErr);
      const remote = this.remoteStore();
      if (!remote) {
        done(NO_STORES, this);
        return;
      }
      remote.read(this, (err, answer) => {
        if (err || answer === null || answer === undefined || answer === '') {
          done(err, this);
          return;
        }
        const record = answerRecord(answer);
        if (record === null) {
          const reason = typeof answer === 'string' ? parseError(answer) : 'not a record';
          log.e(INVALID_REMOTE_CONFIG, reason);
          done(reason, null as unknown as Config);
          return;
        }
        this.set('defaultConfigValues', record);
        this.saveLocal((saveErr) => done(saveErr || null, this));
      });
    });
  }

  setOnline(): void {
    if (this.online) return;
    this.online = true;
    this.emit('online');
  }

  setOffline(): void {
    if (!this.online) return;
    this.online = false;
    this.emit('offline');
  }

  isOnline(): boolean {
    if (isNativeBridge()) {
      const type = connectionType();
      if (type !== null) return this.online && type !== NO_CONNECTION;
    }
    return this.online;
  }

  /** The forms service as the data agent knows it; the config reads it directly. */
  private remoteStore(): RemoteReader | undefined {
    const agent = this.getDataAgent() as { remoteStore?: Partial<RemoteReader> } | undefined;
    const remote = agent?.remoteStore;
    return remote && typeof remote.read === 'function' ? (remote as RemoteReader) : undefined;
  }
}

function parseError(text: string): string {
  try {
    JSON.parse(text);
    return 'not a record';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** The client's one configuration model. */
export const config = new Config();
