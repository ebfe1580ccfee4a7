// Reading the sign-in outcome out of the callback's route parameters or its address.
import { formEncode } from '@/backend/settings';

/** Query keys of the callback deep link, as route parameters (absent when not sent). */
export interface CallbackParams {
  code?: string;
  state?: string;
  error?: string;
  sessionToken?: string;
  user?: string;
}

/** What the callback needs to find: a code and a state to exchange, or a token outright. */
export interface FoundValues {
  code?: string;
  state?: string;
  sessionToken?: string;
}

// Any absolute base serves: only the query of a relative address is read against it.
const PLACEHOLDER_BASE = 'https://callback.invalid';

/** A route parameter as one text; a repeated key counts by its first value, an empty one as absent. */
export function paramText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? undefined : text;
}

function present(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : value;
}

/** "?" and those of code, state and error that are present, in that order, form-encoded. */
export function queryTextFromParams(params: CallbackParams): string {
  const pairs: string[] = [];
  for (const name of ['code', 'state', 'error'] as const) {
    const value = params[name];
    if (value !== undefined) pairs.push(`${name}=${formEncode(value)}`);
  }
  return `?${pairs.join('&')}`;
}

/** The "error" parameter of an address or of a bare query text. */
export function errorInQuery(text: string): string | undefined {
  return present(new URL(text, PLACEHOLDER_BASE).searchParams.get('error'));
}

/** code, state and sessionToken of a complete address; fails when the text is not one. */
export function valuesFromAddress(text: string): FoundValues {
  const query = new URL(text).searchParams;
  return {
    code: present(query.get('code')),
    state: present(query.get('state')),
    sessionToken: present(query.get('sessionToken')),
  };
}

const OCCURRENCE = /[?&](code|state|sessionToken)=([^&]+)/g;

/**
 * Scans a text that is not a complete address for code, state and sessionToken. Values are
 * percent-decoded ("+" stays "+"); a later occurrence of a name overrides an earlier one.
 */
export function scanQueryText(text: string): { values: FoundValues; occurrences: number } {
  const values: FoundValues = {};
  let occurrences = 0;
  for (const match of text.matchAll(OCCURRENCE)) {
    const name = match[1] as keyof FoundValues;
    values[name] = decodeURIComponent(match[2] ?? '');
    occurrences += 1;
  }
  return { values, occurrences };
}
