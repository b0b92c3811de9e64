/**
 * After `ng build`: writes the Content-Security-Policy of the built configuration into the built page,
 * allowing the app's own origin and the API hosts of that configuration, and nothing else.
 *
 *   node scripts/write-csp.ts [--configuration production]
 *
 * `src/index.html` carries the policy of the local build, so a page built without this step still works
 * against the development server that serves it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

/** The API base URLs of one build configuration. */
export interface ApiHosts {
  readonly primaryApiUrl: string;
  readonly secondaryApiUrl: string;
}

/**
 * The policy: scripts only from the app's files (Angular needs no eval), styles also inline (Angular
 * and Ionic's components insert `<style>` elements at run time, and a packaged page cannot carry a fresh
 * nonce), pictures from the app, the API hosts (the captcha) and data: URLs (the photographs), requests
 * and the in-app browser's frame to the app's origin and the API hosts.
 */
export function contentSecurityPolicy(hosts: ApiHosts): string {
  const api = [...new Set([hosts.primaryApiUrl, hosts.secondaryApiUrl].map((url) => new URL(url).origin))];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', ...api],
    ['connect-src', "'self'", ...api],
    ['frame-src', "'self'", ...api],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/;

/** The policy a page declares in its `<meta>`, if it has one. */
export function policyIn(html: string): string | undefined {
  return META.exec(html)?.[1];
}

/** The page with its policy replaced; refuses a page that has none or whose inline scripts the policy would block. */
export function withPolicy(html: string, policy: string): string {
  if (!META.test(html)) throw new Error('the page has no <meta http-equiv="Content-Security-Policy"> to fill');
  const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>|\son[a-z]+="/gi)].map((match) => match[0].trim());
  if (inline.length) throw new Error(`the policy allows no inline script, but the page has: ${inline.join(', ')}`);
  return html.replace(META, `<meta http-equiv="Content-Security-Policy" content="${policy}">`);
}

/** What this script reads of angular.json. */
interface AngularWorkspace {
  projects: {
    app: {
      architect: {
        build: {
          defaultConfiguration: string;
          configurations?: Record<string, { fileReplacements?: { replace: string; with: string }[] }>;
        };
      };
    };
  };
}

/** The configuration's API hosts: angular.json says which environment file a configuration builds with. */
export async function apiHostsOf(root: string, configuration?: string): Promise<ApiHosts> {
  const angular = JSON.parse(readFileSync(path.join(root, 'angular.json'), 'utf8')) as AngularWorkspace;
  const build = angular.projects.app.architect.build;
  const name = configuration ?? build.defaultConfiguration;
  const chosen = build.configurations?.[name];
  if (!chosen) throw new Error(`no build configuration "${name}" in angular.json`);
  const base = 'src/config/environment.ts';
  const replacement = (chosen.fileReplacements ?? []).find((entry) => entry.replace === base);
  const module = (await import(path.join(root, replacement?.with ?? base))) as { environment: ApiHosts };
  return module.environment;
}

if (import.meta.main) {
  const root = path.resolve(import.meta.dirname, '..');
  const { values } = parseArgs({ options: { configuration: { type: 'string', short: 'c' } } });
  const page = path.join(root, 'www', 'index.html');
  const policy = contentSecurityPolicy(await apiHostsOf(root, values.configuration));
  writeFileSync(page, withPolicy(readFileSync(page, 'utf8'), policy));
  console.log(`csp: ${policy}`);
}
