// The renderer as qz.js loads it: `App` and the four entry points on `forms` at once, the view
// modules (templates, style kit, map grid, signature pad) on the first read of a view class
// or the first render call, so the page's start-up does not wait for them.
import { installApp } from '@forms-view/app-namespace';
import { deferRendererViews, installEntryPoints } from '@forms-view/entry-points';

// esbuild turns this into a lazily evaluated module inside the one script.
declare const require: (id: string) => unknown;

installApp();
deferRendererViews(() => require('./renderer-views'));
installEntryPoints();
