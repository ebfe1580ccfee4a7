/** An Error, also one made in another JavaScript realm (such as Node's own fetch under Jest). */
export function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** The failure's message, or the fallback when it is not an error or has no message. */
export function failureMessage(failure: unknown, fallback: string): string {
  return (isErrorObject(failure) && failure.message) || fallback;
}
