// Plain Node for the backend and the data layer, with each finished file collected (jest.collectGarbage.js).
const { TestEnvironment } = require('jest-environment-node');
const { collectFinishedFiles } = require('./jest.collectGarbage.js');

module.exports = class NodeTestEnv extends TestEnvironment {
  async teardown() {
    await super.teardown();
    await collectFinishedFiles();
  }
};
