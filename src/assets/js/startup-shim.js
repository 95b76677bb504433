// Globals that the browser SQLite element expects from a Node-like environment.
(function () {
  // Node's name for the global object: a library that reads its globals from global then finds the
  // window's.
  window.global = window;
  if (typeof window.process === 'undefined') {
    window.process = {
      env: { DEBUG: undefined },
      version: '',
      browser: true,
      // Node's deferral done with a zero timer: the callback runs after the current script and any
      // promise callbacks already queued.
      nextTick: function (callback) {
        setTimeout(callback, 0);
      },
    };
  }
  var cryptoObject = window.crypto || {};
  if (typeof cryptoObject.getRandomValues !== 'function') {
    cryptoObject.getRandomValues = function (array) {
      for (var i = 0; i < array.length; i++) {
        array[i] = Math.floor(Math.random() * 256);
      }
      return array;
    };
    if (!window.crypto) {
      window.crypto = cryptoObject;
    }
  }
})();
