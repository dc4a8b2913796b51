// The scale benchmark's log view page, a host of qz-renderer.js: the settings screen over a
// log of the lines it is given, and "View Logs" clicked as a user would.
(function () {
  var now = function () {
    return performance.now();
  };
  var settings = {
    logger: true,
    log_levels: ['error', 'warning', 'log', 'debug'],
    log_level: 3,
    log_line_limit: 5000,
    log_email: 'logs@standin.test',
    timeout: 7,
    max_retries: 3,
    max_sent_saved: 10,
    sent_items_to_keep_list: [5, 10, 20],
    targetWidth: 640,
    targetHeight: 480,
    quality: 50,
  };
  var config = {
    editAllowed: function () {
      return true;
    },
    get: function (k) {
      return settings[k];
    },
    set: function (k, v) {
      settings[k] = v;
    },
    getConfig: function () {
      return settings;
    },
    saveConfig: function (cb) {
      if (cb) cb();
    },
    getDeviceId: function () {
      return 'scale-device';
    },
  };
  var lines = [];
  var log = {
    l: function () {},
    d: function () {},
    getLogs: function () {
      return lines;
    },
    clearLogs: function (cb) {
      lines = [];
      if (cb) cb();
    },
    sendLogs: function (cb) {
      if (cb) cb(null);
    },
  };
  var view = null;

  window.scale = {
    /** Clicks "View Logs" over `logLines`; the time until the list is in the dialog, laid out. */
    view: function (logLines) {
      lines = logLines;
      if (!view) {
        var ConfigView = window.$qz.forms.renderer.ConfigView;
        view = new ConfigView({
          el: document.getElementById('config_root'),
          config: config,
          log: log,
          notify: function () {},
        });
        view.render();
      }
      var body = document.getElementById('logsModalLabelBody');
      body.textContent = '';
      var t0 = now();
      document.getElementById('_viewLogsBtn').click();
      void document.body.offsetHeight;
      var ms = now() - t0;
      var items = body.querySelectorAll('li, .list-group-item').length;
      return { ms: ms, items: items };
    },
  };
  window.scaleReady = true;
})();
