// The measuring pages written beside the built app: the SDK alone between two time marks, and
// the floor page that makes only the start-up's two requests, one after the other.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SDK_PAGE = 'bench-sdk.html';
export const FLOOR_PAGE = 'bench-floor.html';

const files: Record<string, string> = {
  [SDK_PAGE]: `<!doctype html>
<html><head><meta charset="utf-8"><title>sdk</title>
<script src="./bench-before.js"></script>
<script src="./qz.js"></script>
<script src="./bench-after.js"></script>
</head><body></body></html>
`,
  // Notes when the first request is handed to the browser, whatever the script does after it.
  'bench-before.js': `(function () {
  var b = (window.__bench = { before: performance.now() });
  var send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function () {
    if (b.firstSend === undefined) b.firstSend = performance.now();
    return send.apply(this, arguments);
  };
})();
`,
  // qz.js has run by now: what it cost is the time since its bytes arrived (or since the mark
  // before it, when they came first).
  'bench-after.js': `(function () {
  var b = window.__bench;
  b.after = performance.now();
  var qz = performance.getEntriesByName(new URL('qz.js', location.href).href)[0];
  b.qzArrived = qz ? qz.responseEnd : b.before;
  window.$qz.on('qzinit', function () { b.qzinit = performance.now(); });
})();
`,
  [FLOOR_PAGE]: `<!doctype html>
<html><head><meta charset="utf-8"><title>floor</title>
<script src="./bench-floor.js"></script>
</head><body></body></html>
`,
  'bench-floor.js': `(function () {
  function send(method, url, body, done) {
    var x = new XMLHttpRequest();
    x.open(method, url, true);
    if (body) x.setRequestHeader('Content-Type', 'application/json');
    x.onload = function () { done(JSON.parse(x.responseText)); };
    x.send(body);
  }
  send('GET', 'qzconfig.json', null, function (config) {
    var block = { appid: config.appid, appkey: config.appkey, projectid: config.projectid,
      connectiontag: config.connectiontag, cuid: 'BENCH', destination: 'web' };
    send('POST', config.host + '/box/srv/1.1/app/init', JSON.stringify(block), function () {
      window.__bench = { qzinit: performance.now() };
    });
  });
})();
`,
};

export function writePages(appDir: string): void {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(appDir, name), text);
}
