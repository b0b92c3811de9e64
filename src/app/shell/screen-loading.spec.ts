/*
 * Checks that the failed-import messages of three browser engines count as a screen's code not
 * loading, while a fault inside the screen does not.
 */
import { describe, expect, it } from 'vitest';
import { isCodeLoadFailure } from './screen-loading';

// The error's class cannot decide: the screen's own fault is a TypeError too. A bare string must
// give false, not throw.
describe('a screen whose code did not come', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-C2dLGdHo.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://localhost/chunk-C2dLGdHo.js'), true],
    ['a fault in the screen itself', new TypeError("Cannot read properties of undefined (reading 'name')"), false],
    ['a refused guard', 'NavigationCancel', false],
  ])('%s: %s', (_, error, failed) => {
    expect(isCodeLoadFailure(error)).toBe(failed);
  });
});
