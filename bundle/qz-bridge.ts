// Entry of dist/qz-bridge.js: the native bridge scripts, for phone builds only.
import { installBridgeScripts } from '@sdk/plugins';

installBridgeScripts(window as never);
