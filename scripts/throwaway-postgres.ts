// A PostgreSQL server of its own for tests and benchmarks: a new cluster in a temporary folder,
// reachable over a Unix socket only, stopped and removed again afterwards.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb and pg_ctl: $PG_BIN, or the newest Debian-packaged version. */
export function findPostgresBin(): string | null {
  const candidates = process.env['PG_BIN']
    ? [process.env['PG_BIN']]
    : (fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : [])
        .filter((version) => /^\d+$/.test(version))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`);
  return candidates.find((bin) => fs.existsSync(path.join(bin, 'initdb'))) ?? null;
}

export interface ThrowawayPostgres {
  /** URL of the cluster's maintenance database, as the superuser "postgres". */
  url: string;
  stop(): void;
}

export function startThrowawayPostgres(bin: string): ThrowawayPostgres {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-pg-'));
  const data = path.join(folder, 'data');
  // initdb and postgres refuse to run as root; there they run as the package's own user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', folder], { stdio: 'inherit' });
  const run = (command: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args]]
      : [path.join(bin, command), args];
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: folder });
    if (result.status !== 0)
      throw new Error(
        `${command} failed: ${result.error?.message ?? ''}${result.stdout}${result.stderr}`,
      );
  };

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      if (fs.existsSync(path.join(data, 'postmaster.pid')))
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const options = [
      "-c listen_addresses=''",
      `-c unix_socket_directories=${folder}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run('pg_ctl', [
      '-D',
      data,
      '-o',
      options,
      '-l',
      path.join(folder, 'server.log'),
      '-w',
      'start',
    ]);
  } catch (error) {
    stop();
    throw error;
  }
  return {
    url: `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(folder)}`,
    stop,
  };
}
