// Before `npm run test:pg`: the suite needs a PostgreSQL server where it may create databases.
import pg from 'pg';

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.error(
    'TEST_DATABASE_URL is not set (e.g. postgres://postgres:postgres@127.0.0.1:5432/postgres)',
  );
  process.exit(1);
}
const client = new pg.Client({ connectionString: url });
try {
  await client.connect();
  const { rows } = await client.query<{ version: string; can: boolean }>(
    'select version(), (select rolcreatedb or rolsuper from pg_roles where rolname = current_user) as can',
  );
  if (!rows[0]?.can) {
    console.error('the TEST_DATABASE_URL role may not create databases');
    process.exit(1);
  }
  console.log(`PostgreSQL ready: ${rows[0].version.split(',')[0]}`);
} catch (error) {
  console.error(
    `cannot reach TEST_DATABASE_URL: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
} finally {
  await client.end().catch(() => {});
}
