/**
 * Initial download of the built app (JavaScript and CSS named by index.html, gzipped) against a bare
 * Ionic tabs shell built the same way in the same run. Target: at most 1.3 times the bare shell.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const out = '/tmp/morvel-bench';

function build(project: string, outputPath: string): void {
  const outcome = spawnSync('ng', ['build', project, `--output-path=${outputPath}`], { cwd: root, stdio: 'ignore' });
  if (outcome.status !== 0) throw new Error(`ng build ${project} failed`);
}

/** Gzipped bytes of the scripts and style sheets that index.html loads before anything else. */
function initialBytes(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length, 0);
}

build('app', `${out}/app`);
build('bare-shell', `${out}/bare-shell`);
const app = initialBytes(`${out}/app/browser`);
const bare = initialBytes(`${out}/bare-shell/browser`);
const ratio = app / bare;
console.log(`initial JS+CSS (gzip): app ${(app / 1024).toFixed(1)} KiB, bare Ionic tabs shell ${(bare / 1024).toFixed(1)} KiB`);
console.log(`ratio ${ratio.toFixed(2)} (target at most 1.30): ${ratio <= 1.3 ? 'met' : 'NOT met'}`);
