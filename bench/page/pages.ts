// The measuring pages written beside the built app: the SDK alone between time marks, and
// the floor page that makes only the start-up's two requests, one after the other.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressFile } from '../../scripts/precompress.mjs';

export const SDK_PAGE = 'bench-sdk.html';
export const FLOOR_PAGE = 'bench-floor.html';
/** qz.js as built, with a mark before its first statement and one after its last. */
const MARKED_QZ = 'bench-qz.js';
/** qz-renderer.js as built, with a mark after its last statement. */
const MARKED_RENDERER = 'bench-renderer.js';

const files: Record<string, string> = {
  [SDK_PAGE]: `<!doctype html>
<html><head><meta charset="utf-8"><title>sdk</title>
<script src="./bench-before.js"></script>
<script src="./bench-qz.js"></script>
<script src="./bench-renderer.js" defer></script>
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
  // before it, when they came first). The parser may run other tasks before this script, so
  // qz.js's own end is the mark after its last statement.
  'bench-after.js': `(function () {
  var b = window.__bench;
  b.after = performance.now();
  var qz = performance.getEntriesByName(new URL('${MARKED_QZ}', location.href).href)[0];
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
  // Two statements around the script, outside its own function, change nothing it does.
  const qz = readFileSync(join(appDir, 'qz.js'), 'utf8');
  writeFileSync(
    join(appDir, MARKED_QZ),
    'window.__bench.qzFirst = performance.now();\n' +
      qz +
      '\n;window.__bench.qzLast = performance.now();\n',
  );
  // Sent as qz.js is, precompressed: compressing it per request would delay its last bytes.
  precompressFile(join(appDir, MARKED_QZ));
  const renderer = readFileSync(join(appDir, 'qz-renderer.js'), 'utf8');
  writeFileSync(
    join(appDir, MARKED_RENDERER),
    renderer + '\n;window.__bench.rendererLast = performance.now();\n',
  );
  precompressFile(join(appDir, MARKED_RENDERER));
}

// The same pages for a browser with nothing attached: each sends its marks to `reportUrl` once
// it has them, with the run's token from its query. No listener can be added from outside, so
// the app page is a copy of index.html that hears "qzinit" itself.
export const PLAIN_SDK_PAGE = 'bench-plain-sdk.html';
export const PLAIN_FLOOR_PAGE = 'bench-plain-floor.html';
export const PLAIN_APP_PAGE = 'bench-plain-app.html';
/** Opened first: waits for the new browser to settle, then goes to `?to=` with the same token. */
export const PLAIN_LANDING_PAGE = 'bench-plain-go.html';
const SETTLE_MS = 1000;

const reportFunction = (reportUrl: string) => `function report(marks) {
    if (report.sent) return;
    report.sent = true;
    var token = new URLSearchParams(location.search).get('run');
    navigator.sendBeacon(${JSON.stringify(reportUrl)} + '?run=' + token, JSON.stringify(marks));
  }`;

// Before anything else in the app's head, like an init script: the app's Content-Security-Policy
// (a meta element after it) would refuse it inline.
const hearAppQzinit = (reportUrl: string) => `<script>(function () {
  ${reportFunction(reportUrl)}
  var qz;
  Object.defineProperty(window, '$qz', {
    configurable: true,
    get: function () { return qz; },
    set: function (value) {
      qz = value;
      if (value && typeof value.on === 'function' && !window.__heard) {
        window.__heard = true;
        value.on('qzinit', function (err) {
          window.__qzinitAt = window.__qzinitAt || performance.now();
          report({ qzinit: window.__qzinitAt, failed: !!err });
        });
      }
    },
  });
})();</script>`;

/** The app's index.html with the hearing script first and `reportUrl` allowed to connect. */
export function plainAppPage(indexHtml: string, reportUrl: string): string {
  const origin = new URL(reportUrl).origin;
  const withConnect = indexHtml.replace(/connect-src ([^;"]*)/, `connect-src $1 ${origin}`);
  if (withConnect === indexHtml) throw new Error('index.html: no connect-src to extend');
  const head = /<head[^>]*>/.exec(withConnect);
  if (!head) throw new Error('index.html: no <head>');
  const at = head.index + head[0].length;
  return withConnect.slice(0, at) + '\n' + hearAppQzinit(reportUrl) + withConnect.slice(at);
}

export function writePlainPages(appDir: string, reportUrl: string): void {
  const plain: Record<string, string> = {
    [PLAIN_SDK_PAGE]: `<!doctype html>
<html><head><meta charset="utf-8"><title>sdk</title>
<script src="./bench-before.js"></script>
<script src="./bench-qz.js"></script>
<script src="./bench-renderer.js" defer></script>
<script src="./bench-after.js"></script>
<script src="./bench-plain-sdk.js"></script>
</head><body></body></html>
`,
    // bench-after.js's listener came first, so qz.js's marks are complete when this one hears;
    // the deferred renderer has run by then too, or is waited for.
    'bench-plain-sdk.js': `(function () {
  ${reportFunction(reportUrl)}
  window.$qz.on('qzinit', function (err) {
    var b = window.__bench;
    (function send() {
      if (b.rendererLast === undefined) return setTimeout(send, 5);
      report({ before: b.before, after: b.after, qzArrived: b.qzArrived, firstSend: b.firstSend,
        qzFirst: b.qzFirst, qzLast: b.qzLast, rendererLast: b.rendererLast, qzinit: b.qzinit,
        failed: !!err });
    })();
  });
})();
`,
    [PLAIN_FLOOR_PAGE]: `<!doctype html>
<html><head><meta charset="utf-8"><title>floor</title>
<script src="./bench-plain-floor.js"></script>
<script src="./bench-floor.js"></script>
</head><body></body></html>
`,
    // The floor script sets window.__bench only when its second request has ended.
    'bench-plain-floor.js': `(function () {
  ${reportFunction(reportUrl)}
  var value;
  Object.defineProperty(window, '__bench', {
    configurable: true,
    get: function () { return value; },
    set: function (v) { value = v; report({ qzinit: v.qzinit, failed: false }); },
  });
})();
`,
    // A just-started Chromium is still starting its network service and renderer: a page it
    // opens at once takes twice as long to come. A page from a settled browser is what a
    // fresh context in a running one gets.
    [PLAIN_LANDING_PAGE]: `<!doctype html>
<html><head><meta charset="utf-8"><title>go</title>
<script src="./bench-plain-go.js"></script>
</head><body></body></html>
`,
    'bench-plain-go.js': `(function () {
  var query = new URLSearchParams(location.search);
  var to = query.get('to') || '';
  if (!/^bench-plain-[a-z]+\\.html$/.test(to)) return;
  setTimeout(function () {
    location.replace(to + '?run=' + encodeURIComponent(query.get('run') || ''));
  }, ${SETTLE_MS});
})();
`,
    [PLAIN_APP_PAGE]: plainAppPage(readFileSync(join(appDir, 'index.html'), 'utf8'), reportUrl),
  };
  for (const [name, text] of Object.entries(plain)) writeFileSync(join(appDir, name), text);
}
