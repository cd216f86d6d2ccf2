const { rmSync } = require('node:fs');

module.exports = async () => {
  const scratch = process.env.ZTV_JEST_TMPDIR;
  if (scratch) rmSync(scratch, { recursive: true, force: true });
};
