// A worker runs many files, and V8 seldom runs a full collection by itself: the contexts of the files it
// has finished (15-20 MB each with React Native loaded; the backend tests' answers and sockets too) stay
// in its heap as garbage until one comes, and the worker grows from file to file. So each file's
// teardown collects them, in a task of its own: a collection run synchronously inside the teardown kept
// every finished context alive.
//
// The collection also compacts. Without it the old space kept every page that a survivor sat on: after
// a cold run (every file compiled in the worker) it held 460 MB for 120 MB of live objects, all of which
// the kernel frees when the worker ends, inside Jest's 500 ms.
const { setFlagsFromString } = require('node:v8');
const { runInNewContext } = require('node:vm');

// Without --expose-gc, gc() is taken from a context made while the flag is set, and the flag is cleared
// again so that the test files' contexts have no gc().
const gc = (() => {
  if (typeof globalThis.gc === 'function') return globalThis.gc;
  setFlagsFromString('--expose-gc');
  const exposed = runInNewContext('gc');
  setFlagsFromString('--no-expose-gc');
  return exposed;
})();

const collectFinishedFiles = async () => {
  setFlagsFromString('--compact-on-every-full-gc');
  try {
    await gc({ type: 'major', execution: 'async' });
  } finally {
    setFlagsFromString('--no-compact-on-every-full-gc');
  }
};

module.exports = { collectFinishedFiles };
