// Style sheets are compiled once in global-setup.js; imports of .css files are no-ops in tests.
module.exports = {};
