// Runs one container call and answers ['ok', …] or ['fail', …] as plain data.
window.containerCall = function (name, params) {
  return new Promise(function (resolve) {
    var plain = function (v) {
      return v === undefined ? null : JSON.parse(JSON.stringify(v));
    };
    window.$qz[name](
      params,
      function () {
        resolve(['ok'].concat(Array.prototype.map.call(arguments, plain)));
      },
      function () {
        resolve(['fail'].concat(Array.prototype.map.call(arguments, plain)));
      },
    );
  });
};
