/*
 * Drives the contact picker in a browser for each phone profile, from the contact form through the
 * grouped list, the search and the number chooser, back to the form's field. A route on the
 * browser context answers the phone book request, so a test decides which entries the app reads.
 * The order matters: the route is registered, the user signs in, the form opens, and only then the
 * picker. The list is virtualised, so a row may have to be scrolled to before it exists in the
 * DOM, and most checks poll until it is drawn.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { char_dict } from '../src/app/util/pinyin-tables.ts';
import {
  atRest,
  type DevServer,
  drawn,
  inputValue,
  openApp,
  type Phone,
  phones,
  shot,
  shown,
  signInThroughServer,
  withServerAndBrowser,
} from './harness.ts';

/**
 * Both hold nothing until the callback below has run, so read them inside a test or a helper it
 * calls, not at module level.
 */
let server: DevServer;
let browser: Browser;

// The outer parentheses make the braces a destructuring assignment to the two variables above;
// without them they would open a function body.
withServerAndBrowser((started) => ({ server, browser } = started));

type Entry = { displayName: string; name: { formatted: string }; phoneNumbers: { value: string }[] };
/**
 * Writes the name into both name fields and keeps the numbers as given, in order, with duplicates
 * and blanks. No number at all gives an empty list, as for 没有号码.
 */
const entry = (name: string, ...numbers: string[]): Entry => ({
  displayName: name,
  name: { formatted: name },
  phoneNumbers: numbers.map((value) => ({ value })),
});

/** The phone book the tests supply in place of the development sample. */
const PHONE_BOOK: Entry[] = [
  entry('王玥', '139 0013 9002', '+86 010-6552-9988'),
  entry('alice', '13300133008'),
  entry('严丽', '138-0013-8001'),
  entry('John Smith', '+44 20 7946 0018'),
  entry('3丁', '13000130011'),
  entry('Alice', '+1 415-555-0101'),
  entry('张三', '13700137003', '13700137004', '13700137003', '0755-8888-6666'),
  entry('zoe', '13100131010'),
  entry('Zed', '13100131011'),
  entry('', '18900189012'),
  entry('李四', '13600136005'),
  entry('丁一', '13500135006'),
  entry('周杰', '   '),
  entry('没有号码'),
];

/**
 * The route must be registered before the app requests the file. The leading ** lets it match
 * whatever host and port the server runs on.
 */
async function supplyPhoneBook(context: BrowserContext, entries: readonly Entry[]): Promise<void> {
  await context.route('**/assets/dev/phone-book.json', (route) => route.fulfill({ json: entries }));
}

async function openContactForm(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '认证中心' }).click();
  await page.locator('app-certify .kind', { hasText: '联系信息' }).click();
  await shown(page, 'app-contact-info');
}

/**
 * Waits for the first group heading, so it suits only a phone book that yields at least one group.
 * With an unreadable one this wait would time out.
 */
async function openPicker(page: Page, slot: 'first' | 'second'): Promise<void> {
  const field = slot === 'first' ? 'contactTel_fst' : 'contactTel_sec';
  await page.locator(`app-contact-info ion-input[name=${field}]`).click();
  await shown(page, 'app-contact');
  await page.locator('app-contact ion-item-divider').first().waitFor();
}

const telephone = (page: Page, field: 'contactTel_fst' | 'contactTel_sec') => inputValue(page.locator('app-contact-info'), field);

/** How many rows of the virtualised list stand inside its visible area. */
function rowsInView(viewport: Locator): Promise<number> {
  // Counts rows that overlap the visible area, since a virtual list may also keep rows in the DOM
  // outside it. The comparisons are strict: with an area from 100 to 700, a row from 60 to 100
  // only touches the edge and is not counted, one from 60 to 101 is.
  return viewport.evaluate((element) => {
    const area = element.getBoundingClientRect();
    return [...element.querySelectorAll('ion-item, ion-item-divider')].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > area.top && box.top < area.bottom;
    }).length;
  });
}

/** The group letters of the grouped list in order, scrolling the virtualised list from top to bottom. */
async function groupLetters(page: Page): Promise<string[]> {
  const viewport = page.locator('app-contact cdk-virtual-scroll-viewport');
  const letters: string[] = [];
  // The step has to stay below the visible height, or a heading between two positions could be
  // skipped. There is no upper bound here; the loop ends when the bottom is reached.
  for (let top = 0; ; top += 200) {
    // The browser limits scrollTop to the largest possible value, so a target past the end lands
    // on the bottom and the comparison becomes true.
    const end = await viewport.evaluate((element, to) => {
      element.scrollTop = to;
      return element.scrollTop + element.clientHeight >= element.scrollHeight;
    }, top);
    // The rows of the new position are drawn.
    await expect.poll(() => rowsInView(viewport)).toBeGreaterThan(0);
    // Neighbouring positions overlap and show the same heading again, so a letter is kept only
    // once. The comparison respects case: A and a are two groups.
    for (const letter of await viewport.locator('ion-item-divider').allInnerTexts())
      if (!letters.includes(letter.trim())) letters.push(letter.trim());
    // Tested after the headings are read, so the bottom position is still collected.
    if (end) break;
  }
  // Back to the top, so that a caller can look for rows near the start of the list or collect the
  // letters again.
  await viewport.evaluate((element) => (element.scrollTop = 0));
  return letters;
}

async function search(page: Page, query: string): Promise<void> {
  await page.locator('app-contact ion-searchbar input').fill(query);
  await drawn(page);
}

/**
 * Reads at once without waiting and gives an empty array when nothing matches, which is why
 * callers usually poll it.
 */
const resultNames = (page: Page) => page.locator('app-contact .results ion-item ion-label').allInnerTexts();
/**
 * Finds a row in the grouped list as well as among search results. The exact match respects case
 * and the whole text, so alice does not also select Alice.
 */
const row = (page: Page, name: string) =>
  page.locator('app-contact cdk-virtual-scroll-viewport ion-item', { has: page.getByText(name, { exact: true }) });

/** The number chooser: its header, its choices and the one preselected. */
async function chooser(page: Page): Promise<{ header: string; choices: string[]; checked: string | undefined }> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await atRest(page);
  const header = await alert.locator('.alert-title').innerText();
  const choices = (await alert.locator('.alert-radio-label').allInnerTexts()).map((text) => text.trim());
  // With no preselected choice the first element is undefined, and so is the result.
  const checked = (await alert.locator('[aria-checked=true] .alert-radio-label').allInnerTexts())[0]?.trim();
  return { header, choices, checked };
}

/**
 * Waits until the alert has left the DOM; otherwise the next chooser call could read the old one.
 */
async function press(page: Page, button: '取消' | '确定'): Promise<void> {
  await page.locator('ion-alert button', { hasText: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** How many of the scripts the page has loaded so far contain `text`. */
function scriptsHolding(page: Page, text: string): Promise<number> {
  // Runs inside the page, so the text is passed as an argument; the function cannot see variables
  // of the test. It takes the script addresses from the browser's resource timings, fetches each
  // again and searches its source.
  return page.evaluate(async (wanted) => {
    const scripts = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js'));
    const bodies = await Promise.all(scripts.map((url) => fetch(url).then((response) => response.text())));
    return bodies.filter((body) => body.includes(wanted)).length;
  }, text);
}

/** A signed-in user on the contact form, with the phone book supplied. */
async function contactFormWith(phone: Phone, entries: readonly Entry[]): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await openApp(browser, server, phone);
  await supplyPhoneBook(context, entries);
  await signInThroughServer(server, page);
  await openContactForm(page);
  return { page, context };
}

describe.each(phones)('the contact picker on $name', (phone) => {
  it('lists the groups in order, searches by name and hands the chosen number to the slot that asked', async () => {
    const { page, context } = await contactFormWith(phone, PHONE_BOOK);

    await openPicker(page, 'first');
    // No bare count of entries flashes up; an entry without a name says so.
    expect(await page.locator('ion-toast').count()).toBe(0);
    await shot(page, 'contact-groups');
    const viewport = page.locator('app-contact cdk-virtual-scroll-viewport');
    // The entry without a name stands near the end of the list, so its row is drawn only after
    // scrolling there.
    await viewport.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(() => row(page, '未命名联系人').count()).toBe(1);
    await viewport.evaluate((element) => (element.scrollTop = 0));
    // Read again until the virtual list has drawn every position it was scrolled to (a slow machine lags).
    await expect.poll(() => groupLetters(page), { timeout: 20_000 }).toEqual(['A', 'D', 'L', 'W', 'Y', 'Z', 'a', 'z']);

    // 严丽 is found by 丽 but not by "丽 "; 王玥 by 玥; names in group "Z" for their blank or digit are not found
    await search(page, '丽');
    await expect.poll(() => resultNames(page)).toEqual(['严丽']);
    await search(page, '丽 ');
    await expect.poll(() => resultNames(page)).toEqual([]);
    await search(page, 'john');
    await expect.poll(() => resultNames(page)).toEqual([]);
    // Letter case is ignored. Both matches come in phone book order, alice first, although the
    // grouped list puts A before a.
    await search(page, 'ALI');
    await expect.poll(() => resultNames(page)).toEqual(['alice', 'Alice']);
    await page.locator('app-contact ion-searchbar .searchbar-cancel-button').click();
    await expect.poll(() => page.locator('app-contact .groups ion-item-divider').count()).toBeGreaterThan(0);
    expect(await page.locator('app-contact .results').count()).toBe(0);
    // A query of blanks alone counts as no query and shows the groups, whereas the blank after 丽
    // above did take part in the search.
    await search(page, '   ');
    await expect.poll(() => page.locator('app-contact .groups ion-item-divider').count()).toBeGreaterThan(0);
    await search(page, '玥');
    await expect.poll(() => resultNames(page)).toEqual(['王玥']);
    await shot(page, 'contact-search');

    // every number of the entry is offered, the first preselected; "取消" leaves the picker open
    await row(page, '王玥').click();
    expect(await chooser(page)).toEqual({
      header: '请选择手机号码',
      choices: ['139 0013 9002', '+86 010-6552-9988'],
      checked: '139 0013 9002',
    });
    await shot(page, 'contact-chooser');
    await press(page, '取消');
    // Still on the picker's address, so cancelling did not navigate back.
    expect(page.url()).toMatch(/\/contact$/);

    await row(page, '王玥').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: '+86 010-6552-9988' }).click();
    await press(page, '确定');
    await shown(page, 'app-contact-info');
    expect(await telephone(page, 'contactTel_fst')).toBe('+86 010-6552-9988');
    expect(await telephone(page, 'contactTel_sec')).toBe('');

    // the second slot: duplicates offered once; only the second field changes
    await openPicker(page, 'second');
    await row(page, '张三').click();
    // 张三 has four numbers, of which the third repeats the first; three remain, in their original
    // order.
    expect((await chooser(page)).choices).toEqual(['13700137003', '13700137004', '0755-8888-6666']);
    await page.locator('ion-alert .alert-radio-label', { hasText: '0755-8888-6666' }).click();
    await press(page, '确定');
    await shown(page, 'app-contact-info');
    expect(await telephone(page, 'contactTel_sec')).toBe('0755-8888-6666');
    expect(await telephone(page, 'contactTel_fst')).toBe('+86 010-6552-9988');
    await shot(page, 'contact-form-filled');
    await context.close();
  });

  it('loads the tables with the picker, and closes without touching the form when the entry has no number to offer', async () => {
    const { page, context } = await contactFormWith(phone, PHONE_BOOK);
    // The converter's tables come with the picker, not with the app's start or the form.
    const tables = char_dict.slice(0, 40);
    // The zero before opening gives the later count its meaning: the one script holding the tables
    // arrived with the picker.
    expect(await scriptsHolding(page, tables)).toBe(0);
    await openPicker(page, 'first');
    expect(await scriptsHolding(page, tables)).toBe(1);
    await row(page, '严丽').click();
    // Confirming without tapping a choice takes the preselected number, here the only one.
    await press(page, '确定');
    await shown(page, 'app-contact-info');
    expect(await telephone(page, 'contactTel_fst')).toBe('138-0013-8001');

    await openPicker(page, 'first');
    // The sole number of 周杰 is blank, so the chooser is empty, and confirming it leaves the field
    // with the number from before.
    await row(page, '周杰').click();
    expect((await chooser(page)).choices).toEqual([]);
    await press(page, '确定');
    await shown(page, 'app-contact-info');
    expect(await telephone(page, 'contactTel_fst')).toBe('138-0013-8001');
    await context.close();
  });

  it('files and finds surnames by their surname reading, and by the other reading too', async () => {
    const { page, context } = await contactFormWith(phone, [
      entry('曾小贤', '13900139101'),
      entry('单田芳', '13900139102'),
      entry('陈一', '13900139103'),
      entry('查良镛', '13900139104'),
    ]);
    await openPicker(page, 'first');
    // 曾 and 查 share Z, 单 gives S and 陈 gives C. There is no D, the letter of 单's other reading,
    // though the search below finds him by dan.
    await expect.poll(() => groupLetters(page), { timeout: 20_000 }).toEqual(['C', 'S', 'Z']);
    for (const [query, found] of [
      ['zeng', ['曾小贤']],
      ['ceng', ['曾小贤']],
      ['zxx', ['曾小贤']],
      ['shan', ['单田芳']],
      ['dan', ['单田芳']],
      ['zha', ['查良镛']],
    ] as const) {
      await search(page, query);
      await expect.poll(() => resultNames(page)).toEqual(found);
    }
    await context.close();
  });

  it('says why when the phone book cannot be read, and leads back to the form', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await context.route('**/assets/dev/phone-book.json', (route) => route.fulfill({ status: 403, body: '' }));
    await signInThroughServer(server, page);
    await openContactForm(page);
    // Clicks the field directly because openPicker would wait for a group heading, and none
    // appears here.
    await page.locator('app-contact-info ion-input[name=contactTel_fst]').click();
    await shown(page, 'app-contact');
    const message = page.locator('app-contact .unreadable');
    await expect.poll(() => message.locator('h2').innerText()).toBe('无法读取通讯录');
    expect(await page.locator('ion-loading').count()).toBe(0);
    await shot(page, 'contact-unreadable');
    await message.getByRole('button', { name: '返回' }).click();
    await page.locator('app-contact').waitFor({ state: 'detached' });
    await shown(page, 'app-contact-info');
    await context.close();
  });

  it('keeps a phone book of 20,000 entries virtualised and searchable', async () => {
    const surnames = [...'王李张刘陈杨黄赵吴周'];
    const given = [...'伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚'];
    // Ten surnames and twenty by twenty given characters make 4,000 names, each used five times.
    // For n = 1234 the indexes are 4, 3 and 6, giving 陈敏强 with 13900001234. From n = 10,000 on the
    // numbers are one digit longer, so they stay distinct.
    const large = Array.from({ length: 20_000 }, (_, n) =>
      entry(
        `${surnames[n % 10]}${given[Math.floor(n / 10) % 20]}${given[Math.floor(n / 200) % 20]}`,
        `1390000${String(n).padStart(4, '0')}`,
      ),
    );
    const { page, context } = await contactFormWith(phone, large);
    await openPicker(page, 'first');
    const rendered = page.locator(
      'app-contact cdk-virtual-scroll-viewport ion-item, app-contact cdk-virtual-scroll-viewport ion-item-divider',
    );
    // Counts every row in the DOM, visible or not, so it would fail if the list drew all its
    // entries.
    expect(await rendered.count()).toBeLessThan(60);
    expect(await page.locator('app-contact ion-item-divider').first().innerText()).toBe('C');
    // the last group's rows, at the bottom of a list of 20,006 rows
    await page.locator('app-contact cdk-virtual-scroll-viewport').evaluate((element) => (element.scrollTop = element.scrollHeight));
    // 周勇勇 arises at n = 2109 and every 4,000 after it, and sorts to the end of the last group, Z.
    await expect.poll(() => row(page, '周勇勇').count()).toBeGreaterThan(0);
    expect(await rendered.count()).toBeLessThan(60);

    await search(page, '王伟芳');
    const found = await resultNames(page);
    // The length is checked first because every() is true for an empty array.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((name) => name === '王伟芳')).toBe(true);
    await context.close();
  });
});
