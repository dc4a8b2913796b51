// Loaded before qz.js: records when each file write of the page starts and ends, so the bench
// can tell when a dataset is on disk without asking the client for one more write.
(function () {
  var marks = (window.storeMarks = { writes: [], open: 0 });
  var request = window.webkitRequestFileSystem;
  if (typeof request !== 'function') return;

  // Wraps a method on the prototype of `obj`, once per page.
  function wrapOnce(obj, name, wrap) {
    var proto = Object.getPrototypeOf(obj);
    if (!proto || proto[name].benchWrapped) return;
    var wrapped = wrap(proto[name]);
    wrapped.benchWrapped = true;
    proto[name] = wrapped;
  }

  function instrument(writer) {
    var write = writer.write;
    var truncate = writer.truncate;
    writer.write = function (content) {
      var mark = { start: performance.now(), end: 0, bytes: content.size || content.length || 0 };
      marks.writes.push(mark);
      marks.open++;
      // The store answers from the end of the cut that follows the write.
      writer.truncate = function (at) {
        writer.addEventListener(
          'writeend',
          function () {
            mark.end = performance.now();
            marks.open--;
          },
          { once: true },
        );
        return truncate.call(writer, at);
      };
      return write.call(writer, content);
    };
  }

  window.webkitRequestFileSystem = function (type, size, ok, fail) {
    return request.call(
      window,
      type,
      size,
      function (fs) {
        wrapOnce(fs.root, 'getFile', function (getFile) {
          return function (path, options, gotFile, failed) {
            return getFile.call(
              this,
              path,
              options,
              function (entry) {
                wrapOnce(entry, 'createWriter', function (createWriter) {
                  return function (gotWriter, failedWriter) {
                    return createWriter.call(
                      this,
                      function (writer) {
                        instrument(writer);
                        gotWriter(writer);
                      },
                      failedWriter,
                    );
                  };
                });
                gotFile(entry);
              },
              failed,
            );
          };
        });
        ok(fs);
      },
      fail,
    );
  };
})();
