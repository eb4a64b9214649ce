// Runs the back end's test suite twice: on SQLite, then on a throwaway PostgreSQL server.
// Arguments name test files; by default every server/**/*.test.ts runs.
import { spawnSync } from 'node:child_process';
import { findPostgresBin, startThrowawayPostgres } from './throwaway-postgres.ts';

/**
 * The pattern reaches node's test runner unexpanded, because spawnSync starts no shell here.
 */
const files = process.argv.slice(2).length ? process.argv.slice(2) : ['server/**/*.test.ts'];

function suite(engine: string, env: Record<string, string>): number {
  console.log(`\n=== Back-end tests on ${engine} ===`);
  const result = spawnSync(process.execPath, ['--test', ...files], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // The status is null when the run was killed by a signal or never started; that counts as a
  // failure.
  return result.status ?? 1;
}

let failed = suite('SQLite', { KESTRUM_TEST_DB: '' }) !== 0;

const bin = findPostgresBin();
if (!bin) {
  const banner = '='.repeat(72);
  console.error(
    `${banner}\nNo PostgreSQL found (initdb under /usr/lib/postgresql/*/bin, or set PG_BIN).`,
  );
  // Without PostgreSQL a CI run fails; elsewhere the exit code is that of the SQLite run alone.
  if (process.env['CI']) {
    console.error(`The back-end tests cannot run on PostgreSQL.\n${banner}`);
    process.exit(1);
  }
  console.error(`THE BACK-END TESTS WERE NOT RUN ON POSTGRESQL.\n${banner}`);
} else {
  const server = startThrowawayPostgres(bin);
  // process.exit skips the finally below, so the handler stops the server itself; a repeated
  // stop() returns at once.
  const stop = () => {
    server.stop();
    process.exit(1);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    // suite() stands left of ||, so PostgreSQL is tested even after SQLite failed; the other order
    // would skip it.
    failed = suite('PostgreSQL', { KESTRUM_TEST_DB: server.url }) !== 0 || failed;
  } finally {
    server.stop();
  }
}
process.exit(failed ? 1 : 0);
