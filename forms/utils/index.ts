// The forms client's utility record. Each helper lives in a module of its own; the file-system
// helpers join as `fileSystem`, and the capture operations are added by their own module.
import { captureOperations } from '../capture';
import { fileSystem } from '../file-system';
import { extend } from './extend';
import { getTime } from './get-time';
import { isNativeBridge } from './is-native-bridge';
import { localId } from './local-id';
import { md5 } from './md5';
import { send } from './send';

export interface Utils {
  extend: typeof extend;
  localId: typeof localId;
  md5: typeof md5;
  getTime: typeof getTime;
  send: typeof send;
  isNativeBridge: typeof isNativeBridge;
  fileSystem: typeof fileSystem;
  takePhoto: typeof captureOperations.takePhoto;
  isNativeCamAvailable: typeof captureOperations.isNativeCamAvailable;
  isHtml5CamAvailable: typeof captureOperations.isHtml5CamAvailable;
  initHtml5Camera: typeof captureOperations.initHtml5Camera;
  cancelHtml5Camera: typeof captureOperations.cancelHtml5Camera;
  captureBarcode: typeof captureOperations.captureBarcode;
  [member: string]: unknown;
}

export const utils: Utils = {
  extend,
  localId,
  md5,
  getTime,
  send,
  isNativeBridge,
  fileSystem,
  ...captureOperations,
};

export { extend, fileSystem, getTime, isNativeBridge, localId, md5, send };
