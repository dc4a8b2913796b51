// Added to the app's page before it loads: notes when the activity log's rows are drawn, from
// the page's own DOM, for the first render and for each pushed scan.
(function () {
  var now = function () {
    return performance.now();
  };
  var firstTitle = function () {
    var el = document.querySelector('.log-entry .log-entry__title');
    return el ? el.textContent : null;
  };

  /** Resolves with the time, after layout, when the first row's title holds `text`. */
  function firstRowHolds(text) {
    return new Promise(function (ok, fail) {
      var check = function () {
        var t = firstTitle();
        if (t === null || t.indexOf(text) < 0) return false;
        observer.disconnect();
        clearTimeout(timer);
        void document.body.offsetHeight;
        ok(now());
        return true;
      };
      var observer = new MutationObserver(check);
      var timer = setTimeout(function () {
        observer.disconnect();
        fail(new Error('no row with ' + text));
      }, 55000);
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      check();
    });
  }

  /** The end of the last answer of `path` (resource timing), or null. */
  function answered(path) {
    var list = performance.getEntriesByType('resource').filter(function (e) {
      return new URL(e.name).pathname === path;
    });
    return list.length ? list[list.length - 1].responseEnd : null;
  }

  /** Resolves when nothing in the page changed for `quiet` ms. */
  function settled(quiet) {
    return new Promise(function (ok) {
      var last = now();
      var observer = new MutationObserver(function () {
        last = now();
      });
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      (function wait() {
        if (now() - last >= quiet) {
          observer.disconnect();
          ok();
        } else setTimeout(wait, 20);
      })();
    });
  }

  var first = null;
  window.scale = {
    /** Set before sign-in: the text of the first scan of the feed. */
    expectFirst: function (text) {
      first = firstRowHolds(text);
    },
    firstRender: async function (feedPath) {
      var drawn = await first;
      var answer = answered(feedPath);
      await settled(500);
      return {
        ms: answer === null ? null : drawn - answer,
        nodes: document.getElementsByTagName('*').length,
        rows: document.querySelectorAll('.log-entry').length,
      };
    },
    /** One pushed scan, from the notice to its row drawn at the top. */
    push: async function (scanId, text) {
      var drawn = firstRowHolds(text);
      var t0 = now();
      var delivered = window.pushPlugin.deliver({
        'content-available': 1,
        foreground: true,
        payload: { userData: { scanId: scanId } },
      });
      if (!delivered) throw new Error('no push handler registered');
      var t1 = await drawn;
      await settled(100);
      return t1 - t0;
    },
  };
})();
