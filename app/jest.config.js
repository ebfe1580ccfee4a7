// Tests run in the French time zone (UTC+1, +2 in summer), so that code mixing the phone's local
// time with UTC shows its faults. Set before the workers start, which inherit it.
process.env.TZ = 'Europe/Paris';

/** @type {import('jest').Config} */
module.exports = {
  // The app is built for Android only: modules and Platform.OS resolve as on an Android phone.
  preset: 'jest-expo/android',
  // Every worker loads the whole app (several hundred MB of heap once the screens are in), and
  // at the end all of them exit at once. With one worker per core but one, their teardown alone
  // outlasted the half second Jest grants (it then kills them and reports a leak), and the run
  // was slower than with half the cores.
  maxWorkers: '50%',
  globalSetup: '<rootDir>/test/global-setup.js',
  globalTeardown: '<rootDir>/test/global-teardown.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '\\.css$': '<rootDir>/test/style-stub.js',
    '^@/(.*)$': '<rootDir>/$1',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|nativewind|react-native-css-interop|@trpc|superjson|copy-anything|is-what|@tanstack|@noble|standard-navigation))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', '/.expo/'],
};
