// Shapes of the page and the phone's plugins as the bridge scripts read them. Every plugin is
// optional: a missing one answers the entry's "nosupport" code.
import type { DeviceTable, LegacyQz } from '@sdk/legacy/types';

/**
 * Answers of the plugins and of the page's events vary in shape, so the listeners in the entries
 * name the fields they read themselves.
 */
export type Callback = (...args: any[]) => void;

/**
 * The view script passes an empty `success` here, because its results arrive on the plugin object;
 * its `failure` only hears calls that the bridge refuses.
 */
export interface NativeBridge {
  exec(
    success: Callback,
    failure: Callback,
    service: string,
    action: string,
    args: unknown[],
  ): void;
}

/**
 * One shape for two sensors: the accelerometer entry fills `frequency`, the position entry the
 * other three.
 */
export interface WatchOptions {
  frequency?: number;
  timeout?: number;
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

export interface Accelerometer {
  getCurrentAcceleration(ok: Callback, fail: Callback): void;
  /**
   * The returned id is opaque: it is kept as it came and handed back to `clearWatch`.
   */
  watchAcceleration(ok: Callback, fail: Callback, options: WatchOptions): unknown;
  clearWatch(id: unknown): void;
}

export interface CameraPlugin {
  getPicture(ok: Callback, fail: Callback, options: Record<string, unknown>): void;
}

export interface ContactsPlugin {
  find(
    fields: string[],
    ok: Callback,
    fail: Callback,
    options: { filter: string; multiple: boolean },
  ): void;
  create(record: Record<string, unknown>): {
    save(ok: Callback, fail: Callback): void;
    remove(ok: Callback, fail: Callback): void;
  };
  /**
   * Further members are reached by name and typed `unknown`, so a caller has to narrow them before
   * use.
   */
  [screen: string]: unknown;
}

export interface Geolocation {
  getCurrentPosition(ok: Callback, fail: Callback, options?: WatchOptions): void;
  watchPosition(ok: Callback, fail: Callback, options?: WatchOptions): unknown;
  clearWatch(id: unknown): void;
}

export interface NotificationPlugin {
  vibrate(ms: number): void;
  beep(times: number): void;
}

export interface AppObject {
  overrideBackKey(on: boolean): void;
  exit(): void;
}

export interface ActionPlugin {
  action(params: unknown, success: Callback, failure: Callback): void;
}

export interface OrientationPlugin {
  setOrientation(value: unknown, ok: Callback, fail: Callback): void;
}

export interface SmsPlugin {
  /**
   * `to` and `body` arrive as the caller gave them; unlike the `sms:` address, nothing here is
   * encoded.
   */
  send(to: unknown, body: unknown, ok: Callback, fail: Callback): void;
}

export interface PushNotificationPlugin {
  on(event: string, listener: Callback): void;
  /**
   * Must get the same function object that `on` got, which is why `listenWhileRunning` holds one
   * `listener` for both.
   */
  off(event: string, listener: Callback): void;
  enablePush(): void;
  /**
   * The `receive` act passes the listener it also puts on the incoming event, so it must cope with
   * an event that has no message.
   */
  getIncoming(listener: Callback): void;
}

export interface UploadTransfer {
  upload(
    source: string,
    url: string,
    ok: Callback,
    fail: Callback,
    options: Record<string, unknown>,
  ): void;
}

export interface Navigator {
  userAgent?: string;
  [member: string]: any;
}

/** The page as the scripts see it. */
export interface PhoneWindow {
  $qz?: (LegacyQz & Record<string, any>) | null;
  document: Document;
  navigator: Navigator;
  /**
   * `href` is the base against which the web-view script resolves relative addresses and judges
   * which pages belong to the app.
   */
  location: { href: string; origin?: string; protocol?: string };
  /**
   * May be absent until a script publishes its plugin; `installWebViewScript` creates the record
   * and keeps one that exists.
   */
  plugins?: Record<string, any>;
  orientation?: unknown;
  alert?: (text: string) => void;
  addEventListener(type: string, listener: Callback): void;
  [member: string]: any;
}

export type { DeviceTable, LegacyQz };
