// The Node test environment, plus a way for a drill to listen for promise rejections nobody
// handled. A test's own `process` is a copy that never hears of them; the runner's process does.
const { TestEnvironment } = require('jest-environment-node');

class DrillsEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.trapUnhandledRejections = (listener) => {
      process.on('unhandledRejection', listener);
      return () => process.off('unhandledRejection', listener);
    };
  }
}

module.exports = DrillsEnvironment;
