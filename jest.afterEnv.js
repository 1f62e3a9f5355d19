const { configure } = require('@testing-library/react-native');

// findBy…/waitFor wait for real answers of the local backend and real animation frames; on a loaded
// machine these take seconds. They return as soon as the screen shows what is awaited, so the limit
// only decides when a missing answer is reported, before Jest's own test timeout.
configure({ asyncUtilTimeout: 20000 });
