import type { Locator, Page } from 'playwright-core';

// The certification center and its forms, as the browser tests reach them.

/** A file handed to a file chooser. */
export interface Picture {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** The center's entry of one set ("基本信息", "联系信息", "工作信息"). */
export const cell = (page: Page, label: string): Locator => page.locator('app-certify .kind', { hasText: label });

/** Whether the center shows a set as filled. */
export const filled = (locator: Locator): Promise<boolean> => locator.evaluate((element) => element.classList.contains('filled'));

export const submitButton = (page: Page): Locator => page.locator('app-certify ion-button.submit');

/** The "完成" button in a form's header. */
export const doneButton = (form: Locator): Locator => form.locator('app-form-header ion-button.done');

/** Opens the certification tab and waits for its entries. */
export async function openCertifyTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: '认证中心' }).click();
  await cell(page, '基本信息').waitFor();
}

/** Presses a picture icon of the basic form and chooses `file` in the file chooser it opens. */
export async function choosePicture(page: Page, slot: string, file: Picture): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('app-basic-info').getByRole('button', { name: slot, exact: true }).click()]);
  await chooser.setFiles(file);
}

/** Pictures drawn in the page: a card-shaped PNG and JPEG (856 x 540) and a square PNG that is no card. */
export async function drawPictures(page: Page): Promise<Record<'cardPng' | 'cardJpeg' | 'square', Picture>> {
  const urls = await page.evaluate(() => {
    const draw = (width: number, height: number, type: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#dfe9f3';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#345';
      context.font = '48px sans-serif';
      context.fillText('居民身份证', 60, 120);
      context.fillRect(width - 260, 80, 180, 220);
      return canvas.toDataURL(type, 0.9);
    };
    return { cardPng: draw(856, 540, 'image/png'), cardJpeg: draw(856, 540, 'image/jpeg'), square: draw(400, 400, 'image/png') };
  });
  const picture = (name: string, url: string): Picture => {
    const [, mimeType, base64] = url.match(/^data:([^;]+);base64,(.*)$/)!;
    return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
  };
  return {
    cardPng: picture('front.png', urls.cardPng),
    cardJpeg: picture('back.jpg', urls.cardJpeg),
    square: picture('square.png', urls.square),
  };
}
