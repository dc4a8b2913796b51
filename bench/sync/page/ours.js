// The bench's side of our page: drives `$qz.sync` and times each workload from the page, with the
// loop's own marks, the page's resource timings and the file writes seen by store-marks.js.
(function () {
  var sync = window.$qz.sync;
  var now = function () {
    return performance.now();
  };
  var fromEpoch = function (ms) {
    return ms - performance.timeOrigin;
  };
  performance.setResourceTimingBufferSize(100000);

  var ready = new Promise(function (ok, fail) {
    window.$qz.once('qzinit', function (err) {
      if (err) fail(new Error('SDK start-up failed: ' + String(err)));
      else ok();
    });
  });

  // A loop's end for a dataset: the next "sync_complete" or "sync_failed".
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
    }).then(function (note) {
      if (note.code !== 'sync_complete') throw new Error('sync failed: ' + String(note.message));
      return note;
    });
  }

  // When every file write asked for so far has ended: the end of the last one, or `after` when
  // none came later. A write may start a few hops after the one before ends, hence the quiet spell.
  function storedAfter(after) {
    var marks = window.storeMarks;
    return new Promise(function (ok) {
      var check = function () {
        var last = after;
        marks.writes.forEach(function (w) {
          if (w.end > last) last = w.end;
        });
        if (marks.open === 0 && now() - last >= 100) ok(last);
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
      ms: list.reduce(function (s, w) {
        return s + (w.end - w.start);
      }, 0),
    };
  }

  // Where one loop spent its time: waiting for the monitor's tick, on the wire (request to last
  // byte, the service's own work included), in the client between requests (building, parsing,
  // merging) and storing after the loop.
  function breakdown(ds, trigger, done) {
    var dataset = null;
    sync.getDataset(ds, function (d) {
      dataset = d;
    });
    var start = fromEpoch(dataset.syncLoopStart);
    var end = fromEpoch(dataset.syncLoopEnd);
    var requests = performance.getEntriesByType('resource').filter(function (e) {
      return (
        (e.name.indexOf('/mbaas/sync/') >= 0 || e.name.indexOf('/cloud/') >= 0) &&
        e.startTime >= start - 1 &&
        e.responseEnd <= end + 1
      );
    });
    var wire = requests.reduce(function (s, e) {
      return s + (e.responseEnd - e.startTime);
    }, 0);
    var up = requests.reduce(function (s, e) {
      return s + (e.transferSize || 0);
    }, 0);
    return {
      total: done - trigger,
      tick: start - trigger,
      request: wire,
      merge: end - start - wire,
      storage: done - end,
      requests: requests.length,
      down: up,
      writes: writesBetween(trigger, done),
    };
  }

  function count(ds) {
    var n = 0;
    sync.getDataset(ds, function (d) {
      n = Object.keys(d.data).length;
    });
    return n;
  }

  function manage(ds) {
    return new Promise(function (ok) {
      sync.manage(ds, {}, {}, {}, ok);
    });
  }

  function edited(data) {
    return Object.assign({}, data, { n: data.n + 1, done: !data.done, title: data.title + ' *' });
  }

  window.bench = {
    /** A fresh client takes up a dataset the service holds and pulls it whole. */
    pull: async function (ds, expected) {
      await ready;
      var t0 = now();
      sync.init({});
      var ended = loopEnd(ds);
      await manage(ds);
      var note = await ended;
      var done = await storedAfter(note.at);
      var got = count(ds);
      if (got !== expected) throw new Error('pulled ' + got + ' of ' + expected);
      return breakdown(ds, t0, done);
    },

    /**
     * After a first pull of the dataset: a burst of local edits until stored, then those edits
     * pushed until the service has confirmed them all and the dataset is stored again.
     */
    edits: async function (ds, expected) {
      await ready;
      sync.init({ sync_frequency: 3600, auto_sync_local_updates: false });
      var ended = loopEnd(ds);
      await manage(ds);
      await storedAfter((await ended).at);
      if (count(ds) !== expected) throw new Error('set-up pulled ' + count(ds));

      var records = await new Promise(function (ok, fail) {
        sync.doList(ds, ok, fail);
      });
      var uids = Object.keys(records);
      var fail = function (e) {
        throw new Error('edit failed: ' + String(e));
      };
      var t0 = now();
      for (var i = 0; i < uids.length; i++)
        sync.doUpdate(ds, uids[i], edited(records[uids[i]].data), null, fail);
      var edits = now();
      await new Promise(function (ok) {
        sync.saveDataSet(ds, ok);
      });
      var stored = now();
      // The last write's own end mark is set just after the store answers.
      await storedAfter(stored);
      var burst = {
        total: stored - t0,
        edits: edits - t0,
        storage: stored - edits,
        writes: writesBetween(t0, stored + 1),
      };

      var pushed = loopEnd(ds);
      var t1 = now();
      sync.doSync(ds, null, fail);
      var note = await pushed;
      var left = 0;
      sync.getPending(ds, function (p) {
        left = Object.keys(p).length;
      });
      if (left !== 0) throw new Error(left + ' edits still pending after the push');
      var done = await storedAfter(note.at);
      return { burst: burst, push: breakdown(ds, t1, done) };
    },
  };
  window.benchReady = true;
})();
