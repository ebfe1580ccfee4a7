// Diagnostic lines of development builds. A release build writes none of them, so what they
// carry (who is signed in, the cached user's record with its e-mail) never reaches the phone's log.
export function devLog(...args: unknown[]): void {
  if (__DEV__) console.log(...args);
}
