/*
 * Checks `WebPhoneBook` against a replaced `fetch`: which sample entries are kept and what makes
 * `find` reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPhoneBook } from './phone-book.web';

/**
 * A `Response` body can be read only once, so one call of this serves one `find`.
 */
const answer = (status: number, body: unknown) =>
  vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body), { status }));

describe('WebPhoneBook', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the sample and keeps only entries with a number', async () => {
    const fetch = answer(200, [
      { displayName: 'A', phoneNumbers: [{ value: '1' }] },
      { displayName: 'B', phoneNumbers: [] },
      { displayName: 'C', phoneNumbers: [{ value: '' }] },
      { displayName: 'D' },
    ]);
    // B has an empty list, C an empty number and D no list; all three are dropped.
    await expect(new WebPhoneBook('./sample.json').find()).resolves.toEqual([{ displayName: 'A', phoneNumbers: [{ value: '1' }] }]);
    expect(fetch).toHaveBeenCalledWith('./sample.json');
  });

  // Each row's `arrange` runs inside its test, so `fetch` is not replaced while the table is
  // built.
  it.each<[string, string | undefined, () => unknown]>([
    ['no sample configured', undefined, () => undefined],
    ['a failed request', './sample.json', () => answer(404, [])],
    ['a sample that is not a list', './sample.json', () => answer(200, { displayName: 'A' })],
  ])('rejects on %s', async (_, url, arrange) => {
    arrange();
    await expect(new WebPhoneBook(url).find()).rejects.toThrow();
  });
});
