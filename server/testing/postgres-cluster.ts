import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: `initdb` in a temporary folder, started on a
 * free loopback port, stopped and removed by `stop` (and, should the process end first, on its exit).
 * PostgreSQL refuses to run as root, so under root the cluster belongs to the unprivileged user `nobody`.
 */
export interface PostgresCluster {
  /** postgres://… of the cluster's database "postgres", as its superuser "morvel", without a password (trust on loopback). */
  readonly url: string;
  stop(): void;
}

/** Where Debian's `postgresql` package puts the server programs, when they are not on PATH. */
export function postgresBinDir(): string {
  const candidates = [...(process.env.PATH ?? '').split(path.delimiter)];
  try {
    for (const version of readdirSync('/usr/lib/postgresql').sort().reverse()) candidates.push(`/usr/lib/postgresql/${version}/bin`);
  } catch {
    // not installed there
  }
  for (const dir of candidates) {
    try {
      accessSync(path.join(dir, 'pg_ctl'), constants.X_OK);
      accessSync(path.join(dir, 'initdb'), constants.X_OK);
      return dir;
    } catch {
      // not here
    }
  }
  throw new Error('PostgreSQL is not installed: apt-get install postgresql (initdb and pg_ctl are needed)');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Settings of a cluster that only tests use: durability traded for speed. */
const FAST_SETTINGS = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' };

export async function startPostgres(settings: Readonly<Record<string, string>> = FAST_SETTINGS): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(path.join(tmpdir(), 'morvel-pg-'));
  const asRoot = process.getuid?.() === 0;
  const owner: Pick<SpawnSyncOptions, 'uid' | 'gid'> = {};
  if (asRoot) {
    const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
    owner.uid = id('-u');
    owner.gid = id('-g');
    chownSync(dir, owner.uid, owner.gid);
  }
  const data = path.join(dir, 'data');
  const run = (program: string, args: string[]) => {
    const outcome = spawnSync(path.join(bin, program), args, { cwd: dir, encoding: 'utf8', ...owner });
    if (outcome.status !== 0) throw new Error(`${program} failed: ${outcome.stderr || outcome.stdout || outcome.error?.message}`);
  };

  let started = false;
  const stop = () => {
    process.off('exit', stop);
    if (started)
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { cwd: dir, stdio: 'ignore', ...owner });
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  try {
    run('initdb', ['-D', data, '-U', 'morvel', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const port = await freePort();
    const options = {
      listen_addresses: '127.0.0.1',
      port: String(port),
      unix_socket_directories: dir,
      max_connections: '300',
      ...settings,
    };
    const flags = Object.entries(options)
      .map(([name, value]) => `-c ${name}=${value}`)
      .join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', flags, '-w', '-t', '60', 'start']);
    started = true;
    return { url: `postgres://morvel@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
