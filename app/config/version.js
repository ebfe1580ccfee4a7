// The app's version lives in app/package.json alone; Android's versionCode is derived from it.

/**
 * Android's integer versionCode for a "MAJOR.MINOR.PATCH" version: MAJOR·10000 + MINOR·100 +
 * PATCH, so every higher version gets a higher code. Minor and patch stay below 100.
 */
function androidVersionCode(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version));
  if (!match) {
    throw new Error(
      `app version must be MAJOR.MINOR.PATCH (in app/package.json), got "${version}"`,
    );
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(
      `app version ${version}: minor and patch must be below 100 for Android's versionCode`,
    );
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error('app version 0.0.0 has no Android versionCode: use 0.0.1 or later');
  return code;
}

module.exports = { androidVersionCode };
