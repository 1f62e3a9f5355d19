// Plain Node for the backend and the data layer, with each finished file collected (jest.collectGarbage.js)
// and the timers it left waiting cleared (jest.fileTimers.js).
const { TestEnvironment } = require('jest-environment-node');
const { collectFinishedFiles } = require('./jest.collectGarbage.js');
const { followTimers } = require('./jest.fileTimers.js');

module.exports = class NodeTestEnv extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.clearLeftTimers = followTimers(this.global);
  }

  async teardown() {
    this.clearLeftTimers();
    await super.teardown();
    await collectFinishedFiles();
  }
};
