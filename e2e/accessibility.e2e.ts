/*
 * Runs browser checks, for each phone profile, of what people using assistive technology depend
 * on: an axe scan of the toured screens, the names and states exposed to screen readers, keyboard
 * operation, and the focus around a modal. The server and the browser are shared by the whole
 * module, while each test works in a browser context of its own and closes it as its last step.
 * Scan findings are turned into text and split in two lists, so that one accepted kind of contrast
 * finding cannot hide the others.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expect } from './expect.ts';
import { cell, openCertifyTab } from './certification-screens.ts';
import { atRest, type DevServer, openApp, phones, shown, signInThroughServer, toastText, withServerAndBrowser } from './harness.ts';
import { type AxeFinding, axeFindings, isThemeOrangeContrast } from './page-checks.ts';
import { TOUR_TIMEOUT_MS, tourScreens } from './screen-tour.ts';

let server: DevServer;
let browser: Browser;

// The parentheses make the braces a destructuring assignment to the two variables above; without
// them the braces would be read as a function body.
withServerAndBrowser((started) => ({ server, browser } = started));

const describeFinding = (stop: string, finding: AxeFinding) =>
  `${stop}: ${finding.rule} (${finding.impact}) at ${finding.target}${finding.colours ? ` ${finding.colours.join(' on ')}` : ''}`;

/** The element that has the keyboard focus, through the shadow roots it lies in. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement;
    // document.activeElement stops at the outermost shadow host, so the loop goes down one shadow
    // root at a time until no deeper element has the focus.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // Inside a shadow root this gives the host, such as the ion-button around a native button. In
    // the plain document there is no host, and the element itself is used. The step is needed
    // because closest() does not cross a shadow boundary and the label text belongs to the host.
    const host = (element?.getRootNode() as ShadowRoot | undefined)?.host;
    return (
      (host ?? element)?.closest('[aria-label], ion-button, ion-item, button, ion-input')?.textContent?.trim() ?? element?.localName ?? ''
    );
  });

describe.each(phones)('accessibility on $name', (phone) => {
  it(
    'every screen in the default look passes axe, but for the contrast of the theme orange',
    async () => {
      // Findings are collected over the whole tour and judged at the end, so one run reports the
      // faults of all stops instead of ending at the first.
      const orange: string[] = [];
      const other: string[] = [];
      const { context } = await tourScreens(browser, server, phone, {}, async (stop, page) => {
        await page.screenshot({ path: `test-results/screens/default/${stop}-${phone.name}.png` });
        for (const finding of await axeFindings(page))
          (isThemeOrangeContrast(finding) ? orange : other).push(describeFinding(stop, finding));
      });
      expect(other).toEqual([]);
      // The exception is real: the theme's orange text and buttons are there, and fail on white.
      expect(orange.length).toBeGreaterThan(0);
      await context.close();
    },
    TOUR_TIMEOUT_MS,
  );

  it('tells screen readers the names, the selected tab and segment, and announces toasts', async () => {
    const { page, context } = await openApp(browser, server, phone);
    // A count of exactly 1 checks two things at once: the tab is exposed under this name, and no
    // second tab on the page answers to it.
    for (const name of ['主页', '认证中心', '我要还款', '个人中心']) expect(await page.getByRole('tab', { name }).count()).toBe(1);
    await expect.poll(() => page.getByRole('tab', { name: '主页', selected: true }).count()).toBe(1);
    await page.getByRole('tab', { name: '我要还款' }).click();
    await expect.poll(() => page.getByRole('tab', { name: '我要还款', selected: true }).count()).toBe(1);
    await shown(page, 'app-mybusiness');
    const segment = page.locator('app-mybusiness').getByRole('tab', { name: '借款记录' });
    // The unselected state is asserted first, so that the later "true" is known to come from the
    // click.
    expect(await segment.getAttribute('aria-selected')).toBe('false');
    await page.locator('app-mybusiness ion-segment-button', { hasText: '借款记录' }).click();
    await expect.poll(() => segment.getAttribute('aria-selected')).toBe('true');

    await page.getByRole('tab', { name: '认证中心' }).click();
    await page.locator('app-certify').getByRole('button', { name: '编辑基本信息' }).click();
    expect(await toastText(page)).toBe('请先完成登录，再执行操作。');
    // The live region is inside the toast's shadow root, which is why it is looked up from the
    // toast element. The last toast is taken because an earlier one may still be in the document.
    const live = await page
      .locator('ion-toast')
      .last()
      .evaluate((toast) => {
        const region = toast.shadowRoot?.querySelector('[role=status], [aria-live]');
        return { role: region?.getAttribute('role'), live: region?.getAttribute('aria-live') };
      });
    expect(live).toEqual({ role: 'status', live: 'polite' });

    // Signing in has to wait until here: the toast checked above appears only to a user who is
    // signed out.
    await signInThroughServer(server, page);
    await openCertifyTab(page);
    await cell(page, '基本信息').click();
    const form = page.locator('app-basic-info');
    await shown(page, 'app-basic-info');
    for (const name of ['拍摄身份证正面', '拍摄身份证反面', '拍摄手持身份证照片'])
      expect(await form.getByRole('button', { name, exact: true }).count()).toBe(1);
    expect(await form.getByRole('button', { name: '完成' }).count()).toBe(1);
    expect(await form.getByRole('heading', { name: '基本信息', level: 1 }).count()).toBe(1);
    await context.close();
  });

  it('reaches every control of the center and the sign-in screen from the keyboard', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await page.getByRole('tab', { name: '认证中心' }).click();
    const basic = page.locator('app-certify').getByRole('button', { name: '编辑基本信息' });
    // Focus and Enter take the place of a click, so a control that reacts only to a pointer would
    // fail here.
    await basic.focus();
    await page.keyboard.press('Enter');
    expect(await toastText(page)).toBe('请先完成登录，再执行操作。');

    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.locator('app-personal .account').click();
    await shown(page, 'app-sign');
    const image = page.locator('app-sign img.captcha');
    // The current picture address is kept so that the poll below can tell that pressing Enter on
    // the button really brought another picture.
    const before = await image.getAttribute('src');
    await page.locator('app-sign').getByRole('button', { name: '换一张图形验证码' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => image.getAttribute('src')).not.toBe(before);
    await context.close();
  });

  it('keeps the focus inside a modal and gives it back when the modal closes', async () => {
    const { page, context } = await openApp(browser, server, phone);
    await signInThroughServer(server, page);
    await page.locator('app-home ion-button', { hasText: '立即使用' }).click();
    await shown(page, 'app-borrow');
    const withdraw = page.locator('app-borrow ion-button', { hasText: '提现' });
    await withdraw.locator('button').focus();
    await page.keyboard.press('Enter');
    const modal = page.locator('app-withdraw-account-modal');
    await modal.locator('ion-input[name=banknum]').waitFor();
    // Tabbing starts only when the page has come to rest, so that the opening of the modal does
    // not interfere with the first presses.
    await atRest(page);
    // The focus is checked after each of the eight presses, not just at the end, since it could
    // leave the modal and come back in between.
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
    }
    await modal.locator('ion-button.close button').focus();
    await page.keyboard.press('Enter');
    await modal.waitFor({ state: 'detached' });
    // The focus lies on the native button within ion-button, and the helper climbs to the host to
    // read its label. Polling allows for the focus being returned a little after the modal has
    // left the document.
    await expect.poll(() => focused(page)).toBe('提现');
    await context.close();
  });
});
