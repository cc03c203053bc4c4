// The android test environment, plus the real process object for the matrix's collector of
// unhandled promise rejections: the sandbox's own `process` never receives that event.
const AndroidEnvironment = require('../jest/androidEnvironment');

module.exports = class AnswersEnvironment extends AndroidEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__hostProcess = process;
  }
};
