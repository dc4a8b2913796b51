// Every route module of the local cloud, in registration order.
import type { RouteModule } from '../context';
import { platformRoutes } from './platform';
import { appRoutes } from './app';
import { containerRoutes } from './container';
import { formsRoutes } from './forms';
import { syncRoutes } from './sync';

export const routeModules: RouteModule[] = [
  platformRoutes,
  appRoutes,
  containerRoutes,
  formsRoutes,
  syncRoutes,
];
