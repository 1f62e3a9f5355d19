const { configure } = require('@testing-library/react-native');

// findBy…/waitFor wait for real answers of the local backend and real animation frames; on a loaded
// machine these take seconds (a whole screen test took up to 6 s in a cold run with 30 busy loops on
// 15 cores). They return as soon as the screen shows what is awaited, so the limit only decides when a
// missing answer is reported: above the request limit of the test settings (30 s, testing/backend.ts),
// so that a lost request shows as the screen's own error, and below Jest's test timeout (120 s).
configure({ asyncUtilTimeout: 60000 });

// Animation frames. React Native's test preset runs each frame on a timer of its own, so what a frame
// changes lands whenever that timer comes: the stack's cards end every transition two frames after they
// mount (with or without animation), and animated styles change on frames. A frame that comes between
// two acts (in a user event's pause, in Testing Library's clean-up) is an update outside act. Frames are
// the display's clock, as events are the user's: each is delivered inside act, or joins the act that is
// open (an act of its own would close that one's queue early, leaving its later updates outside).
{
  const React = require('react');
  const internals = React.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
  if (!internals || !('actQueue' in internals)) {
    throw new Error(
      'jest.afterEnv.js: this React keeps its act() queue elsewhere; update the frame stand-in',
    );
  }
  const nextFrame = global.requestAnimationFrame;
  global.requestAnimationFrame = (callback) =>
    nextFrame((time) => {
      // Returns nothing, so the act is a synchronous one whatever the callback returns.
      const frame = () => {
        callback(time);
      };
      if (global.IS_REACT_ACT_ENVIRONMENT && internals.actQueue === null) React.act(frame);
      else frame();
    });
}
