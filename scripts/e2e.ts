import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.ts';

// Runs the end-to-end suite against a fresh production build. Without a browser it fails in CI
// and is skipped, loudly, elsewhere.
const chromium = findChromium();
if (!chromium) {
  const banner = '='.repeat(72);
  console.error(`${banner}\nNo Chromium found (set CHROME_PATH or put chromium on PATH).`);
  if (process.env['CI']) {
    console.error(`The end-to-end suite cannot run.\n${banner}`);
    process.exit(1);
  }
  console.error(`THE END-TO-END SUITE WAS SKIPPED.\n${banner}`);
  process.exit(0);
}

const run = (command: string, args: string[]): void => {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chromium },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.env['E2E_SKIP_BUILD']) run('npm', ['run', 'build']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
