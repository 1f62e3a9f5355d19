// A timer a test file leaves waiting keeps its worker from ending when Jest asks it to (Jest then
// reports it as failing to exit), and would fire into a finished file. The sign-in SDK leaves one: a
// request that fails before any answer (nothing listens) keeps its 30 s network timer. So a file's
// timers are followed, and those still waiting when it ends are cleared.
const { promisify } = require('node:util');

// Gives the file's global a setTimeout and setInterval that keep their timers until they fire or are
// cleared; returns what clears the rest.
function followTimers(global) {
  const waiting = new Set();
  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = global;

  function setTimeout(callback, ...rest) {
    if (typeof callback !== 'function') return setT(callback, ...rest);
    const timer = setT(
      function (...args) {
        waiting.delete(timer);
        return callback.apply(this, args);
      },
      ...rest,
    );
    waiting.add(timer);
    return timer;
  }
  if (setT[promisify.custom]) setTimeout[promisify.custom] = setT[promisify.custom];
  global.setTimeout = setTimeout;
  global.setInterval = function setInterval(...args) {
    const timer = setI(...args);
    waiting.add(timer);
    return timer;
  };
  global.clearTimeout = function clearTimeout(timer) {
    waiting.delete(timer);
    return clearT(timer);
  };
  global.clearInterval = function clearInterval(timer) {
    waiting.delete(timer);
    return clearI(timer);
  };
  return () => {
    for (const timer of waiting) clearT(timer);
    waiting.clear();
  };
}

module.exports = { followTimers };
