/**
 * What `npm test` needs of the machine beyond node_modules, each with the Debian packages that bring it.
 * As root with apt-get, `npm test` installs what is missing before it starts (as CI runs); elsewhere it
 * stops at once and names the one command to run, rather than failing every browser file minutes later.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from '../e2e/dev-server.ts';
import { postgresBinDir } from '../server/testing/postgres-cluster.ts';
import { UNIHAN_READINGS } from './generate-pinyin.ts';

export interface SystemNeed {
  readonly what: string;
  readonly packages: readonly string[];
  present(): boolean;
}

const found = (find: () => string) => {
  try {
    find();
    return true;
  } catch {
    return false;
  }
};
const runs = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;
const fonts = () => spawnSync('fc-list', [], { encoding: 'utf8' }).stdout ?? '';
const languages = () => spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).stdout ?? '';

export const SYSTEM_NEEDS: readonly SystemNeed[] = [
  { what: 'Chromium, for the browser suite', packages: ['chromium'], present: () => found(findChromium) },
  { what: 'the CJK fonts the screens are drawn in', packages: ['fonts-noto-cjk'], present: () => fonts().includes('Noto Sans CJK') },
  { what: "Unihan, for the pinyin tables' test", packages: ['unicode-data'], present: () => existsSync(UNIHAN_READINGS) },
  { what: "PostgreSQL, for the server suite's second run", packages: ['postgresql'], present: () => found(postgresBinDir) },
  {
    what: 'Tesseract with its Chinese model, and the faces the captcha draws in, for the reading tests',
    packages: ['tesseract-ocr', 'tesseract-ocr-eng', 'tesseract-ocr-chi-sim', 'fonts-dejavu-core', 'fonts-liberation'],
    present: () => languages().includes('chi_sim') && fonts().includes('DejaVu Sans') && fonts().includes('Liberation Serif'),
  },
  {
    what: "Prometheus and promtool, for the alert rules' tests",
    packages: ['prometheus'],
    present: () => runs('prometheus', ['--version']) && runs('promtool', ['--version']),
  },
  {
    what: 'nginx and openssl, for the test behind a reverse proxy',
    packages: ['nginx', 'openssl'],
    present: () => (runs('nginx', ['-v']) || runs('/usr/sbin/nginx', ['-v'])) && runs('openssl', ['version']),
  },
];

/** The one command that installs what `missing` needs. */
export function installCommand(missing: readonly SystemNeed[]): string {
  return `apt-get install -y ${missing.flatMap((need) => need.packages).join(' ')}`;
}

/**
 * Installs what is missing where it can (root, apt-get), and answers what is still missing, with the
 * command that would install it.
 */
export function ensureSystemNeeds(needs: readonly SystemNeed[] = SYSTEM_NEEDS): { missing: SystemNeed[]; command: string } {
  let missing = needs.filter((need) => !need.present());
  if (missing.length > 0 && process.getuid?.() === 0 && runs('apt-get', ['--version'])) {
    console.log(`npm test: installing ${missing.map((need) => need.what).join('; ')}`);
    const apt = (args: string[]) =>
      spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    apt(['update', '-qq']);
    apt(['install', '-y', '-qq', ...missing.flatMap((need) => need.packages)]);
    missing = missing.filter((need) => !need.present());
  }
  return { missing, command: installCommand(missing) };
}
