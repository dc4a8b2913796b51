// The scale benchmark's renderer page, a host of qz-renderer.js: draws a form held in memory
// with `renderForm` and times the first paint and committed changes, as a host sees them.
(function () {
  var now = function () {
    return performance.now();
  };
  var ready = new Promise(function (ok, fail) {
    window.$qz.once('qzinit', function (err) {
      if (err) return fail(new Error('SDK start-up failed: ' + String(err)));
      window.$qz.forms.init({}, function () {
        ok();
      });
    });
  });
  var root = function () {
    return document.getElementById('form_root');
  };
  // Style and layout of what changed, as the next frame would need them.
  var laidOut = function () {
    return document.body.offsetHeight;
  };
  var fieldArea = function (id) {
    return root().querySelector('.qz_dorvex_field_area[data-field="' + id + '"]');
  };
  var shown = function (el) {
    return !!el && getComputedStyle(el).display !== 'none';
  };

  /** Resolves once `done()` holds after a DOM change (checked after each batch of mutations). */
  function whenDom(done, start) {
    return new Promise(function (ok, fail) {
      var observer = new MutationObserver(function () {
        if (!done()) return;
        observer.disconnect();
        laidOut();
        clearTimeout(timer);
        ok(now() - start);
      });
      var timer = setTimeout(function () {
        observer.disconnect();
        fail(new Error('the form did not change'));
      }, 55000);
      observer.observe(root(), { subtree: true, childList: true, attributes: true });
    });
  }

  window.scale = {
    /** From the render call to the form drawn and laid out: the last field is in the page. */
    paint: async function (def, lastFieldId) {
      await ready;
      root().textContent = '';
      var t0 = now();
      var view = await new Promise(function (ok, fail) {
        window.$qz.forms.renderForm(
          { container: root(), rawMode: true, rawData: def, formId: def._id },
          function (err, v) {
            if (err) fail(new Error('renderForm: ' + String(err)));
            else ok(v);
          },
        );
      });
      view.render();
      laidOut();
      var ms = now() - t0;
      if (!fieldArea(lastFieldId)) throw new Error('the last field was not drawn');
      window.formView = view;
      return { ms: ms, nodes: document.getElementsByTagName('*').length };
    },

    /**
     * A change event on the source field's input until its rule has shown or hidden the
     * target: the fill and the rules run are done by then.
     */
    change: async function (sourceId, targetId, value) {
      var input = fieldArea(sourceId).querySelector('input');
      var target = fieldArea(targetId);
      var before = shown(target);
      input.value = value;
      var t0 = now();
      var done = whenDom(function () {
        return shown(target) !== before;
      }, t0);
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return done;
    },

    shown: function (id) {
      return shown(fieldArea(id));
    },
  };
  window.scaleReady = true;
})();
