// The bench's side of the peer's page: PouchDB on the page's IndexedDB, replicating one-shot
// with the server this page is served from.
(function () {
  var now = function () {
    return performance.now();
  };
  var remote = function (name) {
    return new window.PouchDB(location.origin + '/' + name);
  };
  // Object.assign copies _id and _rev along with the fields, so PouchDB takes the result as the
  // next revision of the same document, and the read document itself stays unchanged. For example
  // n 4, done false becomes n 5, done true, with " *" added to the title.
  var edited = function (doc) {
    return Object.assign({}, doc, { n: doc.n + 1, done: !doc.done, title: doc.title + ' *' });
  };
  var docsOf = async function (db) {
    var all = await db.allDocs({ include_docs: true });
    return all.rows.map(function (r) {
      return r.doc;
    });
  };

  window.bench = {
    pull: async function (name, expected, batchSize) {
      var db = new window.PouchDB('pull-' + name);
      var t0 = now();
      await window.PouchDB.replicate(remote(name), db, { batch_size: batchSize });
      var total = now() - t0;
      var info = await db.info();
      // The count is checked after the clock has stopped, so the check costs the measurement
      // nothing.
      if (info.doc_count !== expected) throw new Error('pulled ' + info.doc_count);
      return { total: total };
    },

    edits: async function (name, expected, batchSize) {
      var db = new window.PouchDB('edits-' + name);
      await window.PouchDB.replicate(remote(name), db, { batch_size: batchSize });
      var docs = await docsOf(db);
      if (docs.length !== expected) throw new Error('set-up pulled ' + docs.length);

      var t0 = now();
      var saved = await db.bulkDocs(docs.map(edited));
      var burst = now() - t0;
      // bulkDocs reports a refused document in its own result row and doesn't reject the whole
      // call, so each row has to be looked at.
      if (saved.some((r) => !r.ok)) throw new Error('bulkDocs refused an edit');

      var t1 = now();
      var pushed = await window.PouchDB.replicate(db, remote(name), { batch_size: batchSize });
      var push = now() - t1;
      // Each document has exactly one new revision at this point, so the replication must write as
      // many as were edited. This is also why the single puts come after the push.
      if (pushed.docs_written !== expected) throw new Error('pushed ' + pushed.docs_written);

      // The same burst as one put per edit, all asked for at once.
      docs = await docsOf(db);
      // The documents were read again because bulkDocs gave each a new _rev; a put carrying the
      // old one would be a conflict.
      var t2 = now();
      await Promise.all(
        docs.map(function (d) {
          return db.put(edited(d));
        }),
      );
      var puts = now() - t2;
      return { burst: { total: burst }, push: { total: push }, puts: { total: puts } };
    },
  };
  window.benchReady = true;
})();
