// The container API's platform calls (geoip, web) and the maps stand-in script.
import type { RouteModule } from '../context';

export const containerRoutes: RouteModule = {
  name: 'container',
  register() {},
};
