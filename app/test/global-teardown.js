/**
 * Deletes the temp file that KALVIO_JEST_CSS names, tolerating one already gone.
 */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const file = process.env.KALVIO_JEST_CSS;
  if (file) fs.rmSync(file, { force: true });
};
