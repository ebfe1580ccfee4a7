import { isErrorObject } from '@/backend/api';

/** The failure's message, or the fallback when it is not an error or has no message. */
export function failureMessage(failure: unknown, fallback: string): string {
  return (isErrorObject(failure) && failure.message) || fallback;
}
