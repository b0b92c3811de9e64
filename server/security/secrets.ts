import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ConfigError } from './config-error.ts';

/** Where a secret is looked for: the settings as given, the mode, and the data folder development keeps its own in. */
export interface SecretSources {
  readonly settings: Readonly<Record<string, unknown>>;
  readonly mode: 'development' | 'production';
  readonly dataDir: string;
  /** Names of the files made in the data folder at this start, for the start-up log. */
  readonly made: string[];
}

export interface SecretSetting<T> {
  /** The setting holding the value; the one named `${name}_FILE` holds the path of a file with it. */
  readonly name: string;
  /** Reads the text, wherever it came from; throws a ConfigError naming `source`, never the text. */
  readonly read: (text: string, source: string) => T;
  /** What production needs it for, said when it is missing. */
  readonly neededTo: string;
  /** Development's own when neither setting is given: one `madeInDataDir`, or derived from one. */
  readonly development: () => T;
}

/**
 * The one way every secret is read: `NAME` (the value) or `NAME_FILE` (a file holding it), never both;
 * without either, production refuses to start and development takes its own (see `madeInDataDir`).
 */
export function secretFrom<T>(sources: SecretSources, setting: SecretSetting<T>): T {
  const fileSetting = `${setting.name}_FILE`;
  const given = (name: string) => (typeof sources.settings[name] === 'string' ? sources.settings[name] : '');
  const text = given(setting.name);
  const file = given(fileSetting);
  if (text && file) throw new ConfigError(`set ${setting.name} or ${fileSetting}, not both`);
  if (text) return setting.read(text, setting.name);
  if (file) {
    if (!existsSync(file)) throw new ConfigError(`${fileSetting} ${file} does not exist`);
    return setting.read(readFileSync(file, 'utf8'), fileSetting);
  }
  if (sources.mode === 'production') throw new ConfigError(`production needs ${setting.name} or ${fileSetting} to ${setting.neededTo}`);
  return setting.development();
}

/**
 * A development secret kept in the data folder as `file`, made with `make` at the first start. Instances
 * starting together on a fresh folder all end up with the one that was linked into place first.
 */
export function madeInDataDir<T>(sources: SecretSources, file: string, make: () => string, read: (text: string, source: string) => T): T {
  mkdirSync(sources.dataDir, { recursive: true, mode: 0o700 });
  const devFile = path.join(sources.dataDir, file);
  const { text, first } = fileMadeOnce(devFile, make);
  if (first) sources.made.push(file);
  return read(text, devFile);
}

/**
 * The text of `file`, made with `make` when it does not exist yet. The new text is written whole (and
 * flushed) under a name of this attempt's own and hard-linked into place, which never replaces a file:
 * of processes racing on a fresh folder one link wins, and every loser reads the winner's text.
 */
export function fileMadeOnce(file: string, make: () => string): { text: string; first: boolean } {
  if (existsSync(file)) return { text: readFileSync(file, 'utf8'), first: false };
  const text = make();
  const own = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(own, text, { mode: 0o600, flush: true });
  try {
    linkSync(own, file);
    return { text, first: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { text: readFileSync(file, 'utf8'), first: false };
  } finally {
    rmSync(own, { force: true });
  }
}
