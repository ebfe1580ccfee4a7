import fs from 'node:fs';
import { injectData } from 'react-native-css-interop/dist/runtime/native/styles';

import * as notifications from './notifications-fake';
import * as secureStore from './secure-store-memory';

// Outside tests the JSX runtime registers the styled components on first use; here it must be
// asked. Registering touches ImageBackground, whose deprecation warning is only noise here.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('ImageBackground is deprecated')) return;
  warn(...args);
};
require('react-native-css-interop/dist/runtime/components');
console.warn = warn;
// The app-wide rule that the root layout loads: pressable areas take no class names.
require('../shell/pressables');

// Styles compiled from global.css by global-setup.js.
const compiledCss = process.env.KALVIO_JEST_CSS;
if (!compiledCss) {
  throw new Error('KALVIO_JEST_CSS is not set: run the tests through jest.config.js');
}
injectData(JSON.parse(fs.readFileSync(compiledCss, 'utf8')));

// Behave like a built app carrying its app config, so that expo-linking knows the app's scheme
// (deep links come out as torvelkalvio:///path).
const constants = require('expo-constants').default as {
  __rawManifest_TEST: unknown;
  executionEnvironment: string;
};
constants.__rawManifest_TEST = require('../app.json').expo;
constants.executionEnvironment = 'bare';

jest.mock('expo-secure-store', () => require('./secure-store-memory'));
jest.mock('expo-notifications', () => require('./notifications-fake'));
// The date picker is a native module: its Android dialogs are recorded, never shown.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

beforeEach(() => {
  secureStore.__reset();
  notifications.__reset();
  // The app-wide view of who is signed in starts signed out, as at a fresh start.
  (
    require('../backend/session-store') as typeof import('../backend/session-store')
  ).resetSessionSnapshot();
});
