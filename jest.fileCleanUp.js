// What both test environments do around each file: clear the timers it left waiting
// (jest.fileTimers.js) and collect it once it has ended (jest.collectGarbage.js).
const { collectFinishedFiles } = require('./jest.collectGarbage.js');
const { followTimers } = require('./jest.fileTimers.js');

const withFileCleanUp = (Environment) =>
  class extends Environment {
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

module.exports = { withFileCleanUp };
