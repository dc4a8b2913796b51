// `web` of the forms client: JSON requests through `ajax`, file transfers through the plugin.
import { fileSystem } from '../file-system';
import { isFormsOnline } from '../namespace';
import { createAjax, sdkAjax, type AjaxSource, type FormsAjax } from './ajax';
import { createTransfers, pluginFileTransfer, type TransferDeps } from './transfer';

/**
 * The transfer signatures are taken from `createTransfers`, so they follow any change made there.
 */
export interface Web {
  ajax: FormsAjax;
  uploadFile: ReturnType<typeof createTransfers>['uploadFile'];
  downloadFile: ReturnType<typeof createTransfers>['downloadFile'];
}

export interface WebDeps extends TransferDeps {
  ajax: AjaxSource;
}

export const defaultWebDeps: WebDeps = {
  ajax: sdkAjax,
  fileTransfer: pluginFileTransfer,
  isOnline: isFormsOnline,
  // Wrapped so that `getBasePath` is called on `fileSystem`, and looked up only when a download
  // asks for it.
  getBasePath: (cb) => fileSystem.getBasePath(cb),
};

export function createWeb(deps: Partial<WebDeps> = {}): Web {
  // Given dependencies win over the defaults, so a test can replace one and keep the rest.
  const all = { ...defaultWebDeps, ...deps };
  return { ...createTransfers(all), ajax: createAjax(all.ajax) };
}

/**
 * Building this reaches neither SDK nor plugin; both are looked up per request.
 */
export const web = createWeb();

export { createAjax, requestBody, NO_HTTP_LAYER } from './ajax';
export type { FormsAjax } from './ajax';
export { encodeUrlOnce } from './encode-url';
export * from './transfer';
