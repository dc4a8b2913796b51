// The scale benchmark's sync page: drives `$qz.sync` loop by loop; the file writes of each loop
// are those seen by the file-system wrapper loaded before qz.js (window.storeMarks).
(function () {
  var sync = window.$qz.sync;
  var now = function () {
    return performance.now();
  };
  var ready = new Promise(function (ok, fail) {
    window.$qz.once('qzinit', function (err) {
      if (err) fail(new Error('SDK start-up failed: ' + String(err)));
      else ok();
    });
  });

  // A loop's end: the dataset's next "sync_complete" or "sync_failed", whichever it is.
  var waiters = [];
  sync.notify(function (n) {
    var at = now();
    waiters = waiters.filter(function (w) {
      if (w.ds !== n.dataset_id || (n.code !== 'sync_complete' && n.code !== 'sync_failed'))
        return true;
      w.ok({ at: at, code: n.code, message: n.message });
      return false;
    });
  });
  function loopEnd(ds) {
    return new Promise(function (ok) {
      waiters.push({ ds: ds, ok: ok });
    });
  }

  // When every file write asked for so far has ended and none followed for a quiet spell.
  function storedAfter(after) {
    var marks = window.storeMarks;
    return new Promise(function (ok) {
      var check = function () {
        var last = after;
        marks.writes.forEach(function (w) {
          if (w.end > last) last = w.end;
        });
        if (marks.open === 0 && now() - last >= 150) ok(last);
        else setTimeout(check, 5);
      };
      check();
    });
  }

  function writesBetween(from, to) {
    var list = window.storeMarks.writes.filter(function (w) {
      return w.start >= from && w.end > 0 && w.end <= to;
    });
    return {
      count: list.length,
      bytes: list.reduce(function (s, w) {
        return s + w.bytes;
      }, 0),
    };
  }

  function dataset(ds) {
    var d = null;
    sync.getDataset(ds, function (x) {
      d = x;
    });
    return d;
  }

  function pendingCount(ds) {
    var n = 0;
    sync.getPending(ds, function (p) {
      n = Object.keys(p || {}).length;
    });
    return n;
  }

  var edits = 0;

  window.scale = {
    /** A fresh client takes up the dataset and pulls it whole. */
    pull: async function (ds, expected) {
      await ready;
      sync.init({ sync_frequency: 3600, auto_sync_local_updates: false });
      var t0 = now();
      var ended = loopEnd(ds);
      sync.manage(ds, {}, {}, {});
      var note = await ended;
      if (note.code !== 'sync_complete') throw new Error('pull failed: ' + String(note.message));
      var done = await storedAfter(note.at);
      var d = dataset(ds);
      var got = Object.keys(d.data).length;
      if (got !== expected) throw new Error('pulled ' + got + ' of ' + expected);
      // From the loop's start: the wait for the monitor's first tick is left out.
      var start = d.syncLoopStart ? d.syncLoopStart - performance.timeOrigin : t0;
      return { ms: done - Math.max(start, t0), writes: writesBetween(t0, done) };
    },

    /**
     * One loop started by doSync, after one local edit (stored before the loop starts) when
     * `change` is set. The loop's time runs from its start to its last file write.
     */
    loop: async function (ds, change) {
      if (change) {
        var uid = Object.keys(dataset(ds).data)[0];
        var current = dataset(ds).data[uid].data;
        edits++;
        var failed = null;
        sync.doUpdate(ds, uid, Object.assign({}, current, { n: -edits }), null, function (e) {
          failed = e;
        });
        await storedAfter(now());
        if (failed) throw new Error('edit refused: ' + String(failed));
      }
      var ended = loopEnd(ds);
      var t1 = now();
      sync.doSync(ds, null, function () {});
      var note = await ended;
      var done = await storedAfter(note.at);
      var d = dataset(ds);
      var start = d.syncLoopStart ? d.syncLoopStart - performance.timeOrigin : t1;
      return {
        code: note.code,
        message: note.code === 'sync_complete' ? '' : String(note.message),
        ms: done - Math.max(start, t1),
        writes: writesBetween(t1, done),
        pending: pendingCount(ds),
      };
    },
  };
  window.scaleReady = true;
})();
