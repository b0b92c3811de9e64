import type { Locator, Page } from 'playwright-core';
import { drawCardBack, drawIdentityCard } from '../server/certification/card-drawing.ts';
import { SAMPLE_IDENTITIES } from '../server/certification/sample-identities.ts';
import { postJson, type DevServer } from './dev-server.ts';
import { rememberSecret } from './harness.ts';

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
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('app-basic-info').getByRole('button', { name: slot, exact: true }).click(),
  ]);
  await chooser.setFiles(file);
}

/** A card's front as a PNG and its back as a JPEG (856 x 540), and a square PNG drawn in the page that is no card. */
export async function drawPictures(page: Page): Promise<Record<'cardPng' | 'cardJpeg' | 'square', Picture>> {
  const square = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#dfe9f3';
    context.fillRect(0, 0, 400, 400);
    context.fillStyle = '#345';
    context.font = '48px sans-serif';
    context.fillText('居民身份证', 60, 120);
    return canvas.toDataURL('image/png');
  });
  return {
    cardPng: { name: 'front.png', mimeType: 'image/png', buffer: drawIdentityCard(SAMPLE_IDENTITIES[0]) },
    cardJpeg: { name: 'back.jpg', mimeType: 'image/jpeg', buffer: drawCardBack(SAMPLE_IDENTITIES[0], { format: 'jpeg' }) },
    square: { name: 'square.png', mimeType: 'image/png', buffer: Buffer.from(square.split(',')[1], 'base64') },
  };
}

/** The front of a sample person's card, as the development recognizer reads it. */
const CARD_PICTURE = `data:image/png;base64,${drawIdentityCard(SAMPLE_IDENTITIES[0]).toString('base64')}`;

/**
 * Stores sets for a signed-in user through the server, without the screens but as the forms send them:
 * the basic set with its front recognised first, its name, number and address from that recognition and
 * the user's own number. `rows` are what the user types or picks.
 */
export async function seedSets(
  server: DevServer,
  user: { readonly sessionId: string; readonly phone: string },
  ...sets: Array<[number, Record<string, string>]>
): Promise<void> {
  for (const [type, rows] of sets) {
    let fields = rows;
    if (type === 1) {
      const front = (await postJson(
        server,
        'Authentication/auth_identity',
        { identity_base64: CARD_PICTURE, type: 0 },
        user.sessionId,
      )) as unknown as Record<string, string>;
      rememberSecret(front.id);
      fields = {
        phone: user.phone,
        address: front.address,
        name: front.name,
        identity_number: front.id,
        card_hold: CARD_PICTURE,
        card_positive: CARD_PICTURE,
        card_negative: CARD_PICTURE,
        ...rows,
      };
    }
    const reply = await postJson(server, 'Authentication/add_authtic_data', { type, ...fields }, user.sessionId);
    if (reply.code === 0) throw new Error(`seeding type ${type} refused: ${reply.msg}`);
  }
}
