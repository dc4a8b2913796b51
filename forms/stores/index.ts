// The forms client's stores: the classes and their single instances, wired to the namespace's
// configuration, transport and file system, which are looked up at call time.
import { dorvex, formsLog } from '../namespace';
import { getQz } from '../qz';
import { setModelStores } from '../store-types';
import { utils } from '../utils';
import { DataAgent } from './data-agent';
import { externalStoragePlugin } from './external-storage';
import { LocalStorage } from './local-storage';
import { MBaaS } from './mbaas';
import { connectionType } from './network';
import { Store } from './store';
import type { StoresConfig, StoresDeps, StoresFileSystem, StoresWeb } from './types';

const isFn = (v: unknown): v is (...args: any[]) => unknown => typeof v === 'function';

/** The namespace's configuration once start-up has set it. */
function namespaceConfig(): StoresConfig | undefined {
  const config = dorvex.config as Partial<StoresConfig> | undefined;
  return config && isFn(config.get) && isFn(config.getCloudHost)
    ? (config as StoresConfig)
    : undefined;
}

/** The transport: `get`/`post` on the record itself or on its `ajax`, file transfer beside them. */
function namespaceWeb(): StoresWeb | undefined {
  const web = dorvex.web as Record<string, any> | undefined;
  if (!web) return undefined;
  const json = isFn(web.get) && isFn(web.post) ? web : web.ajax;
  if (!json || !isFn(json.get) || !isFn(json.post)) return undefined;
  const missing = (_url: string, _what: unknown, cb: (err: unknown) => void) =>
    cb('File transfer not loaded');
  return {
    get: (url, cb) => json.get(url, cb),
    post: (url, body, cb) => json.post(url, body, cb),
    uploadFile: isFn(web.uploadFile) ? (u, f, cb) => web.uploadFile(u, f, cb) : missing,
    downloadFile: isFn(web.downloadFile) ? (u, m, cb) => web.downloadFile(u, m, cb) : missing,
  };
}

function namespaceFileSystem(): StoresFileSystem | undefined {
  const fs = (utils as { fileSystem?: Partial<StoresFileSystem> }).fileSystem;
  return fs && isFn(fs.isFileSystemAvailable) ? (fs as StoresFileSystem) : undefined;
}

export const defaultStoresDeps: StoresDeps = {
  config: namespaceConfig,
  web: namespaceWeb,
  fileSystem: namespaceFileSystem,
  md5: (text, cb) => utils.md5(text, cb),
  localId: (model) => utils.localId(model),
  isNativeBridge: () => utils.isNativeBridge(),
  connectionType,
  qz: getQz,
  log: formsLog,
  externalStorage: externalStoragePlugin,
};

export interface Stores {
  Store: typeof Store;
  LocalStorage: typeof LocalStorage;
  MBaaS: typeof MBaaS;
  DataAgent: typeof DataAgent;
  localStorage: LocalStorage;
  mBaaS: MBaaS;
  dataAgent: DataAgent;
}

/** A set of stores over the given surroundings (tests make their own). */
export function createStores(deps: StoresDeps = defaultStoresDeps): Stores {
  const localStorage = new LocalStorage(deps);
  const mBaaS = new MBaaS(deps);
  const dataAgent = new DataAgent(mBaaS, localStorage, deps);
  return { Store, LocalStorage, MBaaS, DataAgent, localStorage, mBaaS, dataAgent };
}

/** The client's own stores; models reach them through the store seam. */
export const stores: Stores = createStores();
setModelStores({ localStorage: stores.localStorage, dataAgent: stores.dataAgent });

export { Store, LocalStorage, MBaaS, DataAgent };
export { FORM_URLS, MBAAS_BASE_URL, STATUS_URL, formUrls } from './form-urls';
export { fileNameForKey, UNKNOWN_APP_ID, FILE_PLACEHOLDER } from './file-name';
export { fillTemplate, modelUrl, statusUrl, validCloudHost } from './model-url';
export { answerRecord, mergeRemoteAnswer } from './remote-answer';
export { connectionType, setConnectionTypeSource, NO_CONNECTION } from './network';
export * from './messages';
export type { StoresConfig, StoresDeps, StoresWeb, StoresFileSystem, ReadCallback } from './types';
