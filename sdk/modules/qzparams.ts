// The request parameter block `__qz`: built once per page life and shared by every request.
import { log } from './logger';
import { redactedJSON } from './redact';
import { sdkversion, type Device, type DeviceWindow } from './device';
import type { AppPropsModule } from './app-props';

export interface QzParamsWindow extends DeviceWindow {
  qz_app_version?: unknown;
  qz_project_version?: unknown;
  qz_project_app_version?: unknown;
}

export type QzBlock = Record<string, unknown>;

const FROM_APP_PROPS = ['appid', 'appkey', 'projectid', 'analyticsTag', 'connectiontag'] as const;
/**
 * The window holds each of these with `qz_` in front: `app_version` is read from `qz_app_version`.
 */
const VERSION_GLOBALS = ['app_version', 'project_version', 'project_app_version'] as const;

export function createQzParams(win: QzParamsWindow, device: Device, appProps: AppPropsModule) {
  let block: QzBlock | null = null;
  // Kept beside the block so that a token set before the first build is still there when the block
  // is made.
  let sessionToken: unknown;

  function buildQZParams(): QzBlock {
    // Globals and app properties are read once, on the first call; one that turns up later does
    // not enter the block.
    if (block) return block;
    const b: QzBlock = {
      cuid: device.getDeviceId(),
      cuidMap: device.getCuidMap(),
      destination: device.getDestination(),
    };
    const bridgeDevice = win.device ?? win.navigator?.device;
    if (bridgeDevice) b.device = bridgeDevice;
    for (const name of VERSION_GLOBALS) {
      const value = (win as unknown as Record<string, unknown>)['qz_' + name];
      // Only undefined is left out; null, zero or an empty text is kept as it is.
      if (value !== undefined) b[name] = value;
    }
    b.sdk_version = sdkversion(win);
    if (sessionToken !== undefined) b.sessionToken = sessionToken;
    const props = appProps.getAppProps();
    if (props) {
      for (const name of FROM_APP_PROPS) if (props[name] !== undefined) b[name] = props[name];
      const init = parseInit(props.init);
      if (init !== undefined) b.init = init;
    }
    block = b;
    log.debug('qzparams = ' + redactedJSON(b));
    return b;
  }

  return {
    buildQZParams,
    addQZParams<T extends Record<string, unknown>>(record?: T): T & { __qz: QzBlock } {
      const target = (record ?? {}) as T & { __qz: QzBlock };
      // Stores the shared block itself, not a copy, so a change made through one record shows in
      // the others.
      (target as Record<string, unknown>).__qz = buildQZParams();
      return target;
    },
    setAuthSessionToken(token: unknown): void {
      sessionToken = token;
      // Writes into the shared record, so callers that already hold it see the new token without a
      // rebuild.
      if (block) block.sessionToken = token;
    },
  };
}

export type QzParams = ReturnType<typeof createQzParams>;

/** A text `init` is parsed; one that is not JSON is left out rather than failing the build. */
function parseInit(init: unknown): unknown {
  // An empty or missing `init` is left out without a warning.
  if (!init) return undefined;
  if (typeof init !== 'string') return init;
  try {
    return JSON.parse(init);
  } catch {
    log.warn('Leaving out an init property that is not JSON');
    return undefined;
  }
}
