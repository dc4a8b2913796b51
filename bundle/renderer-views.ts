// The renderer's view modules, loaded on first use: their classes register as this loads.
import { registerViews } from '@forms-view/register-views';

registerViews();
