/*
 * Covers the three shapes the callback's values arrive in: route parameters rebuilt as a query
 * text, a complete address, and a bare query text. The first two follow form rules, where "+"
 * stands for a space, while the scan undoes percent sequences alone and leaves "+" as it is.
 */
import {
  errorInQuery,
  queryTextFromParams,
  scanQueryText,
  valuesFromAddress,
} from './callback-params';

describe('query text from route parameters', () => {
  // The input lists its keys in reverse, so the expected order has to come from the function
  // rather than from the object.
  it('keeps code, state, error in that order, form-encoded, and leaves the others out', () => {
    expect(
      queryTextFromParams({
        error: 'access denied',
        state: 'dG9y+/==',
        code: 'a&b',
        sessionToken: 'never',
        user: 'never',
      }),
    ).toBe('?code=a%26b&state=dG9y%2B%2F%3D%3D&error=access+denied');
  });

  // The literal "+" must travel as %2B, since searchParams reads a bare "+" as a space.
  it('reads the error back from the text it builds, as sent', () => {
    expect(errorInQuery(queryTextFromParams({ error: 'accès refusé + annulé' }))).toBe(
      'accès refusé + annulé',
    );
    expect(errorInQuery('torvelkalvio:///oauth/callback?code=x&error=denied')).toBe('denied');
    expect(errorInQuery('?code=x&state=y')).toBeUndefined();
  });
});

describe('values of a complete address', () => {
  it('takes code, state and sessionToken with the URL rules', () => {
    expect(
      valuesFromAddress('torvelkalvio:///oauth/callback?code=c%2B1&state=s%3D%3D&other=1'),
    ).toEqual({ code: 'c+1', state: 's==', sessionToken: undefined });
    expect(valuesFromAddress('https://kalvio.app/oauth/callback?sessionToken=t1')).toEqual({
      code: undefined,
      state: undefined,
      sessionToken: 't1',
    });
  });

  it('refuses a text that is only a query', () => {
    // findValues relies on this throw to fall back to scanQueryText.
    expect(() => valuesFromAddress('?code=x&state=y')).toThrow();
  });
});

describe('scan of a bare query text', () => {
  it.each([
    {
      name: 'percent-decodes each value and keeps "+" as "+"',
      text: '?code=a+b%2Fc&state=dG9y%3D%3D',
      values: { code: 'a+b/c', state: 'dG9y==' },
      occurrences: 2,
    },
    {
      name: 'lets a later occurrence of a name override an earlier one',
      text: '?code=first&state=s&code=second',
      values: { code: 'second', state: 's' },
      occurrences: 3,
    },
    {
      name: 'decodes UTF-8 sequences and reads sessionToken',
      text: '?sessionToken=tok&state=%C3%A9t%C3%A9',
      values: { sessionToken: 'tok', state: 'été' },
      occurrences: 2,
    },
    {
      name: 'needs a "?" or "&" right before the name and a value of one character or more',
      text: '?xcode=1&state=&code',
      values: {},
      occurrences: 0,
    },
  ])('$name', ({ text, values, occurrences }) => {
    // occurrences counts matches, not names: code, state and code again give 3 but leave two
    // values.
    expect(scanQueryText(text)).toEqual({ values, occurrences });
  });
});
