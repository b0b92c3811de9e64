/*
 * Checks, with made-up needs whose presence is fixed, that ensureSystemNeeds reports the absent
 * ones and joins their packages into one command.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureSystemNeeds, type SystemNeed } from './system-needs.ts';

const need = (what: string, present: boolean, ...packages: string[]): SystemNeed => ({ what, packages, present: () => present });

describe("the machine's needs", () => {
  afterEach(() => vi.restoreAllMocks());

  it('names the one command that installs every missing package, and only the missing', () => {
    // A user other than root keeps ensureSystemNeeds from really running apt-get.
    vi.spyOn(process, 'getuid').mockReturnValue(1000);
    const { missing, command } = ensureSystemNeeds([need('a', true, 'kept'), need('b', false, 'one', 'two'), need('c', false, 'three')]);
    expect(missing.map((entry) => entry.what)).toEqual(['b', 'c']);
    expect(command).toBe('apt-get install -y one two three');
  });
});
