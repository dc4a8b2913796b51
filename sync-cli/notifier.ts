// Notifications: to the dataset's own callback, else the global one, only for codes the global
// configuration lets through, and always later on a zero-delay timer.
import { later, type SyncContext } from './context';
import type { NotificationCode } from './types';

export function doNotify(
  ctx: SyncContext,
  datasetId: string,
  uid: string | null | undefined,
  code: NotificationCode,
  message: unknown,
): void {
  const callback = ctx.notifiers.get(datasetId) ?? ctx.globalNotify;
  if (!callback) return;
  if (!ctx.config['notify_' + code]) return;
  const notification = { dataset_id: datasetId, uid: uid ?? null, code, message };
  later(ctx, 0, () => {
    try {
      callback(notification);
    } catch (e) {
      // A throwing listener must not stop the client's own timers.
      ctx.console.error('Sync notification callback failed: ' + String(e));
    }
  });
}
