/*
 * Gives the logger a sink that collects each written line in an array, then parses the line or
 * searches its raw text. The first test covers the level threshold, fields inherited through child
 * and the hiding of secret-named values. The other two log a failed query and check that the
 * statement stays readable while its parameter values are gone.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from '../src/logger.ts';

describe('logger', () => {
  it('writes JSON lines with level, message and inherited fields, and hides secret-named values', () => {
    const lines: string[] = [];
    const log = createLogger('info', (l) => lines.push(l)).child({ requestId: 'r1' });
    // Lies below the 'info' threshold, so it must write nothing; the length of 1 checked below
    // counts on that.
    log.debug('hidden');
    log.info('signed in', {
      userId: 4,
      token: 'abc',
      sessionToken: 'def',
      password: 'pw',
      code: '',
    });
    expect(lines).toHaveLength(1);
    const record = JSON.parse(lines[0]!);
    expect(record).toMatchObject({
      level: 'info',
      msg: 'signed in',
      requestId: 'r1',
      userId: 4,
      token: '[redacted]',
      sessionToken: '[redacted]',
      password: '[redacted]',
      code: '',
    });
  });

  it('keeps query parameters of database errors out of the line', () => {
    const lines: string[] = [];
    const error = new Error(
      'Failed query: insert into "sessions" values ($1)\nparams: 9f86d081884c7d65',
    );
    createLogger('info', (l) => lines.push(l)).error('failed', { error });
    expect(lines[0]).toContain('Failed query');
    expect(lines[0]).not.toContain('9f86d081884c7d65');
  });

  it("names a failed query's database cause (class, SQLSTATE, table) without its values", () => {
    const lines: string[] = [];
    // The value is quoted in the cause's message too, so cutting the params line off the outer
    // message would not be enough.
    const cause = Object.assign(new Error('invalid input syntax for type integer: "4815162342"'), {
      name: 'DatabaseError',
      code: '22P02',
      table: 'matches',
    });
    const error = new Error(
      'Failed query: select * from "matches" where id = $1\nparams: 4815162342',
      {
        cause,
      },
    );
    createLogger('info', (l) => lines.push(l)).error('procedure failed', { error });
    const record = JSON.parse(lines[0]!);
    // toEqual is exact, so an extra field such as a stack would fail. code and table come from the
    // cause but stand beside it.
    expect(record.error).toEqual({
      name: 'Error',
      message: 'Failed query: select * from "matches" where id = $1',
      cause: { name: 'DatabaseError', message: 'invalid input syntax for type integer: "…"' },
      code: '22P02',
      table: 'matches',
    });
    expect(lines[0]).not.toContain('4815162342');
  });
});
