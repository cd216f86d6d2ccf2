// The app's tests run in jest-expo's environment. One addition, for Jest's worker processes: a
// worker that has finished ends at once instead of tearing its heap down. That teardown, after
// the worker's last 'exit' handler, took 0.6 to 1.1 s on a loaded machine, past the 500 ms Jest
// grants before it kills the worker and prints "A worker process has failed to exit gracefully";
// no handle was left open (each worker reached 'exit' within 1 ms of being told to end).
const BaseEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

let endsAtOnce = false;

module.exports = class AppTestEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    // Only in a worker (a child with Jest's channel); never in a run in band, whose process is
    // Jest itself and must end with Jest's exit code.
    if (!endsAtOnce && process.env.JEST_WORKER_ID && process.channel) {
      endsAtOnce = true;
      process.once('beforeExit', () => {
        // Registered last, so every other 'exit' handler has run first.
        process.once('exit', () => process.kill(process.pid, 'SIGKILL'));
      });
    }
  }
};
