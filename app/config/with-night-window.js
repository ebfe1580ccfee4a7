// Config plugin: Android's window behind the app takes the dark background when the phone is
// dark. Prebuild gives the window one colour (app.json's backgroundColor, white) in both schemes,
// which shows before the first screen is drawn and around screen changes.
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

module.exports = function withNightWindowBackground(config, { color }) {
  return withAndroidColorsNight(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'activityBackground',
      value: color,
    });
    return mod;
  });
};
