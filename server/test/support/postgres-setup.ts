import pg from 'pg';
import type { TestProject } from 'vitest/node';

// Before the postgres run: the server must be reachable and let this user create databases,
// or every test would fail with the same message.
export default async function checkPostgres(project: TestProject): Promise<void> {
  const url = String(project.config.env.KORVANE_TEST_POSTGRES);
  const client = new pg.Client({ connectionString: url });
  const where = new URL(url).host;
  try {
    await client.connect();
    const name = `korvane_test_probe_${process.pid}`;
    await client.query(`create database ${name}`);
    await client.query(`drop database ${name}`);
  } catch (error) {
    throw new Error(
      `The tests on PostgreSQL need a server at ${where} on which this user may create databases: ${(error as Error).message}`,
      { cause: error },
    );
  } finally {
    await client.end().catch(() => undefined);
  }
}
