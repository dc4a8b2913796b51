// Entry of dist/qz-renderer.js, loaded after qz.js: `App` and the four entry points on `forms`
// at once, the view modules (templates, style kit, map grid, signature pad) on the first read
// of a view class or the first render call.
import { installApp } from '@forms-view/app-namespace';
import { deferRendererViews, installEntryPoints } from '@forms-view/entry-points';

// esbuild turns this into a lazily evaluated module inside this script.
declare const require: (id: string) => unknown;

installApp();
deferRendererViews(() => require('./renderer-views'));
installEntryPoints();
