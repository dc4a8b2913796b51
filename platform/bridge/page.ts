// The stand-in as a page script for the emulated phone page: installs at once and leaves the
// handle on `window.phoneStandIn` for the test. `?deviceready=manual` leaves device-ready to it.
import { installPhone } from './install';

const query = new URLSearchParams(window.location.search);
const page = window as unknown as Record<string, unknown>;
page.phoneStandIn = installPhone(window, {
  deviceReady: query.get('deviceready') === 'manual' ? 'manual' : 'auto',
});
