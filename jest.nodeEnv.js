// Plain Node for the backend and the data layer, with each file cleaned up after (jest.fileCleanUp.js).
const { TestEnvironment } = require('jest-environment-node');
const { withFileCleanUp } = require('./jest.fileCleanUp.js');

module.exports = withFileCleanUp(TestEnvironment);
