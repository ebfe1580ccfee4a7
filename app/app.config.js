// app.json plus what is settled when the app is built: the version, kept in package.json alone,
// with Android's versionCode derived from it, and the release check of the backend address.
const { version } = require('./package.json');
const { assertReleaseSettings, isReleaseBuild } = require('./config/release');
const { androidVersionCode } = require('./config/version');

module.exports = ({ config }) => {
  if (isReleaseBuild(process.env)) assertReleaseSettings(process.env);
  return {
    ...config,
    version,
    android: { ...config.android, versionCode: androidVersionCode(version) },
  };
};
