/**
 * Initial download of the built app (JavaScript and CSS named by index.html, gzipped, each file once) against
 * a bare Ionic tabs shell built the same way in the same run. Target: at most 1.25 times the bare shell.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const out = '/tmp/morvel-bench';
const TARGET = 1.25;

/** The two are compared only when they are optimised alike (minified, critical CSS inlined or not, fonts). */
function optimizationOf(project: string): string {
  const workspace = JSON.parse(readFileSync(path.join(root, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: { options: { optimization?: unknown } } } }>;
  };
  return JSON.stringify(workspace.projects[project].architect.build.options.optimization);
}

function build(project: string, outputPath: string): void {
  const outcome = spawnSync('ng', ['build', project, `--output-path=${outputPath}`], { cwd: root, stdio: 'ignore' });
  if (outcome.status !== 0) throw new Error(`ng build ${project} failed`);
}

/**
 * Gzipped bytes of what index.html loads before anything else: each script and style sheet it names, once
 * (a style sheet loaded late is named twice, by its `media="print"` link and by the copy in `<noscript>`),
 * and any style it holds inline.
 */
function initialBytes(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]));
  const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('');
  const gzipped = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
  return [...files].reduce((sum, file) => sum + gzipped(readFileSync(path.join(dir, file))), inline ? gzipped(inline) : 0);
}

if (optimizationOf('app') !== optimizationOf('bare-shell')) {
  throw new Error(`the app and the bare shell are optimised differently: ${optimizationOf('app')} against ${optimizationOf('bare-shell')}`);
}
build('app', `${out}/app`);
build('bare-shell', `${out}/bare-shell`);
const app = initialBytes(`${out}/app/browser`);
const bare = initialBytes(`${out}/bare-shell/browser`);
const ratio = app / bare;
console.log(
  `initial JS+CSS (gzip, each file once): app ${(app / 1024).toFixed(1)} KiB, bare Ionic tabs shell ${(bare / 1024).toFixed(1)} KiB`,
);
console.log(`ratio ${ratio.toFixed(3)} (target at most ${TARGET.toFixed(2)}): ${ratio <= TARGET ? 'met' : 'NOT met'}`);
