import { describe, expect, it } from 'vitest';
import { DatabaseUnavailableError, openDatabase } from '../src/db/connection.ts';

describe('an unreachable PostgreSQL', () => {
  // Port 1 refuses at once. PostgreSQL takes the password before the host or as a parameter.
  it.each([
    ['before the host', 'postgres://kalvio:pg-secret-9@127.0.0.1:1/kalvio'],
    ['as a parameter', 'postgres://kalvio@127.0.0.1:1/kalvio?password=pg-secret-9'],
    ['as the key password', 'postgres://kalvio@127.0.0.1:1/kalvio?sslpassword=pg-secret-9'],
  ])('is named without the password given %s', async (_, url) => {
    const error = await openDatabase({ kind: 'postgres', url }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseUnavailableError);
    const message = (error as Error).message;
    expect(message).toContain('127.0.0.1:1/kalvio');
    expect(message).not.toContain('pg-secret-9');
  });
});
