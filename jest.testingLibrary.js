// Testing Library for React Native, as the tests use it: render, rerender, unmount and fireEvent
// return promises and run inside an async act, so effects and state updates they start land before
// the next line. Version 13, the newest whose engines include Node 20, offers these as renderAsync,
// rerenderAsync, unmountAsync and fireEventAsync; this module gives them the usual names.
const library = require('@testing-library/react-native/build');
const { setRenderResult } = require('@testing-library/react-native/build/screen');

async function render(ui, options) {
  const result = await library.renderAsync(ui, options);
  const asyncResult = {
    ...result,
    rerender: result.rerenderAsync,
    update: result.updateAsync,
    unmount: result.unmountAsync,
  };
  setRenderResult(asyncResult);
  return asyncResult;
}

// The library's own exports are getters (`screen` follows the latest render): keep them so.
module.exports = Object.defineProperties(
  { render, fireEvent: library.fireEventAsync },
  Object.fromEntries(
    Object.entries(Object.getOwnPropertyDescriptors(library)).filter(
      ([name]) => !['render', 'fireEvent'].includes(name),
    ),
  ),
);
