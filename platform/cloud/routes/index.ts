// Every route module of the local cloud, in registration order.
import type { RouteModule } from '../context';
import { platformRoutes } from './platform';

export const routeModules: RouteModule[] = [platformRoutes];
