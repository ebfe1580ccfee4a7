// Run before any work by the build and start commands: written for any Node, even an old one.
'use strict';

var NEEDED = [22, 13];

function tooOld(version) {
  var parts = String(version).replace(/^v/, '').split('.');
  var major = Number(parts[0]);
  var minor = Number(parts[1]);
  return major < NEEDED[0] || (major === NEEDED[0] && minor < NEEDED[1]);
}

function check() {
  if (!tooOld(process.versions.node)) return true;
  console.error(
    'Kalvio needs Node ' +
      NEEDED.join('.') +
      ' or later; this is Node ' +
      process.versions.node +
      ' (' +
      process.execPath +
      ').\n' +
      'Run `source scripts/node24.sh` first (it installs Node 24 into .tools/ when needed), ' +
      'or install Node 24 and put it first on PATH.',
  );
  return false;
}

module.exports = { tooOld: tooOld, check: check };

if (require.main === module && !check()) process.exit(1);
