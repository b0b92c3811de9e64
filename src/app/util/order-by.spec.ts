/*
 * Fixes the comparison rules with a table of pairs, then holds the list sort to them.
 * `_orderByComparator` is called both ways round on each pair, and the property test uses that
 * same comparator to build the order expected of `orderBy`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _orderByComparator, orderBy } from './order-by';

describe('_orderByComparator', () => {
  it.each([
    // a, b, sign of the comparison
    ['ZhangSan', 'zhangsan', 0],
    ['Li', 'Wang', -1],
    ['wang', 'Li', 1],
    ['Li', 'LiLi', -1],
    ['9', '10', -1],
    ['10', '9', 1],
    ['10', '10.0', 0],
    ['-3', '2', -1],
    ['1e3', '999', 1],
    ['.5', '0.4', 1],
    // a numeric text against letters compares as text
    ['10', 'abc', -1],
    ['9', '10a', 1],
    // not numeric texts: compared as text
    ['0x10', '9', -1],
    [' 7', '10', -1],
    ['', '0', -1],
    ['Infinity', '1', 1],
    ['', '', 0],
  ])('compares %j with %j as %i', (a, b, sign) => {
    expect(Math.sign(_orderByComparator(a, b))).toBe(sign);
    // Negating a sign of 0 gives -0, which `toBe` tells apart from 0, so `|| 0` turns it back.
    expect(Math.sign(_orderByComparator(b, a))).toBe(-sign || 0);
  });
});

describe('orderBy', () => {
  it('sorts the list in place by the field and gives the same list back', () => {
    const list = [{ pinyinName: 'Wang' }, { pinyinName: 'li' }, { pinyinName: 'Zhang' }, { pinyinName: 'LI' }];
    // Taken out before the sort, which reorders `list` itself.
    const [wang, li, zhang, upperLi] = list;
    expect(orderBy(list, 'pinyinName')).toBe(list);
    expect(list).toEqual([li, upperLi, wang, zhang]);
  });

  it('orders any list as a stable sort with _orderByComparator would', () => {
    const value = fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('9', '10', '1.5', '-2', 'Li', 'li', 'LI', '10a'));
    fc.assert(
      fc.property(fc.array(value, { maxLength: 30 }), (values) => {
        // `at` records the starting position, so two equal names that changed places make the
        // comparison fail.
        const list = values.map((pinyinName, at) => ({ pinyinName, at }));
        const expected = [...list].sort((a, b) => _orderByComparator(a.pinyinName, b.pinyinName));
        expect(orderBy(list, 'pinyinName')).toEqual(expected);
      }),
    );
  });
});
