// The forms service under /mbaas/forms and its ping /sys/info/ping.
import type { RouteModule } from '../context';

export const formsRoutes: RouteModule = {
  name: 'forms',
  register() {},
};
