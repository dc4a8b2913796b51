// The app's cloud app: live status, beacon registration, activity feed, claiming, containers.
import type { RouteModule } from '../context';

export const appRoutes: RouteModule = {
  name: 'app',
  register() {},
};
