import { spawnSync } from 'node:child_process';

// Builds the web assets for the phone and syncs them into the Android and iOS projects. The phone's
// web view has no back end of its own origin, and the rep's bearer token must travel encrypted: the
// back end's address is given as KESTRUM_API_ORIGIN and must be an https origin, nothing more.

/** The origin to build with, or why the value cannot be one. */
function phoneOrigin(value: string | undefined): { origin: string } | { problem: string } {
  if (!value) return { problem: 'KESTRUM_API_ORIGIN is not set' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { problem: `KESTRUM_API_ORIGIN=${value} is not an address` };
  }
  if (url.protocol !== 'https:')
    return { problem: `KESTRUM_API_ORIGIN=${value} does not use https` };
  if (url.username || url.password)
    return { problem: 'KESTRUM_API_ORIGIN holds a user name or password' };
  // The app appends "/public" and the endpoint paths itself.
  if (
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    value.endsWith('?') ||
    value.endsWith('#')
  ) {
    return {
      problem: `KESTRUM_API_ORIGIN=${value} has a path, query or fragment; give the origin alone`,
    };
  }
  return { origin: url.origin };
}

const checked = phoneOrigin(process.env['KESTRUM_API_ORIGIN']);
if ('problem' in checked) {
  console.error(
    `${checked.problem}.\nThe phone build needs the back end's https origin, e.g. KESTRUM_API_ORIGIN=https://reps.example.com npm run build:phone`,
  );
  process.exit(1);
}

const run = (command: string, args: string[]): void => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

console.log(`Building for the phone with the back end at ${checked.origin}`);
run('npx', [
  'ng',
  'build',
  '--configuration',
  'production,phone',
  '--define',
  `KESTRUM_API_ORIGIN=${JSON.stringify(checked.origin)}`,
]);
run('npx', ['cap', 'sync']);
