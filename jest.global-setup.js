const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = async () => {
  // Dates are read as local times of the device: test them in a zone that is not UTC and whose
  // offset is not a whole hour, so a missing conversion shows.
  process.env.TZ = 'Asia/Kolkata';
  // The run's own temporary folder, removed at its end (jest.global-teardown.js): the processes
  // the tests start (the station emulator, the alerts service) run on tsx, which keeps its cache
  // in the temporary folder and never removes it.
  const scratch = mkdtempSync(join(tmpdir(), 'ztv-jest-'));
  process.env.ZTV_JEST_TMPDIR = scratch;
  process.env.TMPDIR = scratch;
};
