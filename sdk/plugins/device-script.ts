// The device record: the screen density from the native device service, once the bridge is up.
import { ACTIONS, EVENTS, GLOBALS, SERVICES } from './names';
import type { Callback, NativeBridge, PhoneWindow } from './types';
import { bridgeOf } from './bridge';

export const DEVICE_INIT_ERROR = '[ERROR] Error initializing QZDevice: ';

export interface DeviceRecord {
  density: number | null;
  available: boolean;
  getInfo(success?: Callback, failure?: Callback): void;
}

function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  // An error's own text; as JSON it would read "{}".
  if (error instanceof Error) return String(error);
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Publishes `qzdevice` at once and asks for its density on device-ready. */
export function installDeviceScript(win: PhoneWindow): DeviceRecord {
  const record: DeviceRecord = {
    density: null,
    available: false,
    getInfo(success, failure) {
      const bridge: NativeBridge | null = bridgeOf(win);
      const fail = (error: unknown) => {
        record.available = false;
        failure?.(error);
      };
      if (!bridge) return fail('no native bridge');
      bridge.exec(
        (info: { density?: unknown } | null) => {
          record.available = true;
          const density = info?.density == null ? NaN : Number(info.density);
          record.density = Number.isFinite(density) ? density : null;
          success?.(info);
        },
        fail,
        SERVICES.device,
        ACTIONS.deviceInfo,
        [],
      );
    },
  };
  win[GLOBALS.deviceRecord] = record;

  const onReady = () => {
    win.document.removeEventListener(EVENTS.deviceReady, onReady);
    record.getInfo(undefined, (error) => win.alert?.(DEVICE_INIT_ERROR + describe(error)));
  };
  win.document.addEventListener(EVENTS.deviceReady, onReady);
  return record;
}
