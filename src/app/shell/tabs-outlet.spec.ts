import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * `TabsOutlet` repeats the template, styles and queries of Ionic's standalone `IonTabs`. When an Ionic
 * upgrade changes what is repeated, this fails: compare the two, carry the change over, then record the
 * new fingerprint here.
 */
const IONIC_TABS_FINGERPRINT = 'ec77de50c6b84082';

const ionicTabs = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@ionic/angular/package.json')),
  'dist/standalone/navigation/tabs.js',
);

/** What the fork copies from Ionic's compiled declaration: its template, styles and query declarations. */
function copiedParts(source: string): { template: string; styles: string; queries: string[] } {
  const declaration = source.slice(source.indexOf('ɵɵngDeclareComponent'));
  const template = /template: `([^`]*)`/.exec(declaration)?.[1] ?? '';
  const styles = /styles: \[("(?:[^"\\]|\\.)*")\]/.exec(declaration)?.[1] ?? '';
  const queries = [...declaration.matchAll(/propertyName: "(\w+)"/g)].map((match) => match[1]);
  return { template, styles, queries };
}

describe('the tabs outlet', () => {
  const ionic = copiedParts(readFileSync(ionicTabs, 'utf8'));

  it('declares the queries Ionic declares', () => {
    const fork = readFileSync(path.join(import.meta.dirname, 'tabs-outlet.ts'), 'utf8');
    const forkQueries = [...fork.matchAll(/@(?:ViewChild|ContentChild|ContentChildren)\([^)]*\)\s+(\w+)/g)].map((match) => match[1]);
    expect(forkQueries.sort()).toEqual([...ionic.queries].sort());
  });

  it('copies the Ionic version it was last compared with', () => {
    expect(ionic.template).toContain('tabs-inner');
    const fingerprint = createHash('sha256').update(JSON.stringify(ionic)).digest('hex').slice(0, 16);
    expect(fingerprint).toBe(IONIC_TABS_FINGERPRINT);
  });
});
