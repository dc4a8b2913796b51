// The cloud platform's own calls: app init and auth.
import type { RouteModule } from '../context';

export const platformRoutes: RouteModule = {
  name: 'platform',
  register() {
    // The init and auth calls arrive with the SDK's start-up.
  },
};
