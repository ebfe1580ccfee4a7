// Expo's notifications library as the tests see it: the system permission, the push token
// and the events of the phone, played by the test; what the app asked is recorded.
type Permission = 'granted' | 'denied' | 'undetermined';

const state = {
  permission: 'undetermined' as Permission,
  /** What the system dialog answers when the app asks. */
  answer: 'denied' as Permission,
  token: 'ExponentPushToken[this-phone]',
  asked: 0,
  channels: [] as { id: string; name: string }[],
  tokenListeners: new Set<(token: unknown) => void>(),
  responseListeners: new Set<(response: unknown) => void>(),
  lastResponse: null as unknown,
  handler: null as unknown,
};

export function __reset() {
  state.permission = 'undetermined';
  state.answer = 'denied';
  state.token = 'ExponentPushToken[this-phone]';
  state.asked = 0;
  state.channels = [];
  state.tokenListeners.clear();
  state.responseListeners.clear();
  state.lastResponse = null;
  state.handler = null;
}

export const __state = state;

const permission = () => ({
  status: state.permission,
  granted: state.permission === 'granted',
  canAskAgain: state.permission === 'undetermined',
  expires: 'never',
});

const responseFor = (url: string) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { date: 0, request: { identifier: 'n', content: { data: { url } } } },
});

/** The phone shows a tap on a notification carrying `url`. */
export function __tap(url: string) {
  for (const listener of state.responseListeners) listener(responseFor(url));
}

/** The app is opened by a tap on a notification carrying `url`. */
export function __openedBy(url: string) {
  state.lastResponse = responseFor(url);
}

/** The system hands the phone a new token. */
export function __changeToken(token: string) {
  state.token = token;
  for (const listener of state.tokenListeners) listener({ type: 'android', data: 'fcm' });
}

export const AndroidImportance = { DEFAULT: 3, HIGH: 4 };

export async function getPermissionsAsync() {
  return permission();
}

export async function requestPermissionsAsync() {
  state.asked += 1;
  if (state.permission === 'undetermined') state.permission = state.answer;
  return permission();
}

export async function setNotificationChannelAsync(id: string, channel: { name: string }) {
  state.channels.push({ id, name: channel.name });
  return { id, ...channel };
}

export async function getExpoPushTokenAsync() {
  if (state.permission !== 'granted') throw new Error('no permission');
  return { type: 'expo', data: state.token };
}

export function addPushTokenListener(listener: (token: unknown) => void) {
  state.tokenListeners.add(listener);
  return { remove: () => state.tokenListeners.delete(listener) };
}

export function addNotificationResponseReceivedListener(listener: (response: unknown) => void) {
  state.responseListeners.add(listener);
  return { remove: () => state.responseListeners.delete(listener) };
}

export async function getLastNotificationResponseAsync() {
  return state.lastResponse;
}

export function setNotificationHandler(handler: unknown) {
  state.handler = handler;
}
