import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Components that use an Ionic control as a plain custom element (imported from
// "@ionic/core/components") hand its static attributes to the element as they are written. The element
// only reads kebab-case attributes, so `labelPlacement="fixed"` would be dropped without a word.

const appDir = import.meta.dirname.replace(/shell$/, '');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [full] : [];
  });
}

/** The template of a component file: its inline template and its template file, if any. */
function templateOf(file: string, source: string): string {
  const inline = /template:\s*`([\s\S]*?)`/.exec(source)?.[1] ?? '';
  const url = /templateUrl:\s*'([^']+)'/.exec(source)?.[1];
  return inline + (url ? readFileSync(path.resolve(path.dirname(file), url), 'utf8') : '');
}

/** Static attributes with a capital letter on each element named in `tags`. */
function camelCaseAttributes(template: string, tags: readonly string[]): string[] {
  if (tags.length === 0) return [];
  const found: string[] = [];
  for (const element of template.matchAll(new RegExp(`<(${tags.join('|')})\\b[^>]*>`, 'g'))) {
    for (const attribute of element[0].matchAll(/\s([a-z][a-z0-9]*[A-Z][A-Za-z0-9-]*)=/g)) found.push(`<${element[1]} ${attribute[1]}>`);
  }
  return found;
}

/**
 * Property bindings that Angular renames before setting them (`[readonly]` sets `readOnly`): on an
 * Ionic element the renamed property is not the one Ionic reads, so the binding does nothing.
 */
const RENAMED_BY_ANGULAR = ['readonly', 'tabindex', 'for', 'formaction'];

function renamedBindings(template: string, tags: readonly string[]): string[] {
  if (tags.length === 0) return [];
  const found: string[] = [];
  for (const element of template.matchAll(new RegExp(`<(${tags.join('|')})\\b[^>]*>`, 'g'))) {
    for (const binding of element[0].matchAll(/\s\[([a-z]+)\]=/g)) {
      if (RENAMED_BY_ANGULAR.includes(binding[1])) found.push(`<${element[1]} [${binding[1]}]>`);
    }
  }
  return found;
}

describe('templates of plain Ionic custom elements', () => {
  it('finds camel-case static attributes and renamed property bindings, and leaves other bindings and kebab-case alone', () => {
    const template = `
      <ion-input labelPlacement="fixed" label-placement="fixed" [clearInput]="true" [readonly]="true" [attr.readonly]="''" (ionInput)="typed($event)" />
      <ion-searchbar showCancelButton="focus" />
      <ion-item lines="none" someInput="x" [readonly]="true"></ion-item>`;
    expect(camelCaseAttributes(template, ['ion-input', 'ion-searchbar'])).toEqual([
      '<ion-input labelPlacement>',
      '<ion-searchbar showCancelButton>',
    ]);
    expect(renamedBindings(template, ['ion-input', 'ion-searchbar'])).toEqual(['<ion-input [readonly]>']);
  });

  it('hold no camel-case static attribute in any component of the app', () => {
    const offending = sourceFiles(appDir).flatMap((file) => {
      const source = readFileSync(file, 'utf8');
      const tags = [...source.matchAll(/'@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map((match) => match[1]);
      const template = templateOf(file, source);
      return [...camelCaseAttributes(template, tags), ...renamedBindings(template, tags)].map(
        (attribute) => `${path.relative(appDir, file)}: ${attribute}`,
      );
    });
    expect(offending).toEqual([]);
    // The scan has something to look at: the sign-in screen's inputs are plain elements.
    expect(readFileSync(path.join(appDir, 'pages/sign/sign.ts'), 'utf8')).toContain('@ionic/core/components/ion-input.js');
  });
});
