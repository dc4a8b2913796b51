// The sync service under /mbaas/sync (and /cloud in custom-sync mode).
import type { RouteModule } from '../context';

export const syncRoutes: RouteModule = {
  name: 'sync',
  register() {},
};
