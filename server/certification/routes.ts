import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CardSide, infoKind, NOT_AN_ID_CARD, PHOTO_SLOTS, type PhotoSlot } from '../../contract/kinds.ts';
import {
  EmptyBody,
  EmptyReply,
  IdentityBody,
  IdentityReply,
  KindBody,
  ReadBackReply,
  SetEnvelope,
  StatusesReply,
} from '../../contract/schemas.ts';
import { beijingTime } from '../../contract/beijing-time.ts';
import { decodeDataUrl } from './image.ts';
import { checkSetTexts, readSubmission, textFieldsOf, type InfoKind } from './kinds.ts';
import { recognizerFor } from './recognizer.ts';
import { applyServerRules, imageHash } from './set-rules.ts';
import { CertificationStore, type SaveMode } from './store.ts';
import { ok, refuse } from '../http/reply.ts';

export const SAVED = '保存成功';
const AUDIT_SUBMITTED = '已提交审核';
const AUDIT_APPROVED = '您的资料已审核通过，可以申请借款';

/** The certification center's server side: the three sets, the review request and identity-card recognition. */
export async function authenticationRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const recognizer = recognizerFor(app.config);
  const store = new CertificationStore(app.repositories, app.photographs, app.sealer, app.config.now);
  const orphans = await store.sweepOrphans(app.config.now());
  if (orphans.length) app.log.info(`removed ${orphans.length} photograph files that no saved set refers to`);
  const signedIn = { onRequest: app.authenticate };
  // Only the paths that take photographs read large bodies, and only for a signed-in user.
  const upload = { ...signedIn, bodyLimit: app.config.bodyLimit };

  app.get('/is_submit', { ...signedIn, schema: { querystring: EmptyBody, response: { 200: StatusesReply } } }, async (request) =>
    ok(await store.statuses(request.userId)),
  );

  /**
   * Checks the set as it would be stored (the stored fields with the sent ones over them), then stores it.
   * Only what the kind's rules need is read: a set sent whole needs no stored fields, but for the basic set's
   * identity number when its front photograph stays.
   */
  async function save(request: FastifyRequest, kind: InfoKind, body: Record<string, unknown>, mode: SaveMode) {
    const submitted = readSubmission(body);
    // From here on only the decoded pictures are kept: their base64 text goes now, not when the reply is sent.
    for (const slot of PHOTO_SLOTS) delete body[slot];
    if (!submitted.ok) return refuse(submitted.msg);
    const { userId } = request;
    const { texts: sent, photographs } = submitted.value;
    const front = photographs.card_positive;
    const sentWhole = textFieldsOf(kind).every((name) => name in sent);
    const needsStored = !sentWhole || (kind.type === 1 && !front);
    const unsaved = refuse(`还没有保存过${kind.label}，请先填写并保存`);
    const stored = needsStored ? await store.read(userId, kind) : undefined;
    if (needsStored && mode === 'update' && !stored) return unsaved;
    const texts = { ...stored, ...sent };
    const checked = checkSetTexts(kind, texts);
    if (!checked.ok) return refuse(checked.msg);
    const [userPhone, storedSlots, recognisedFront] = await Promise.all([
      kind.type === 3 ? '' : store.userPhone(userId),
      kind.type === 1 && PHOTO_SLOTS.some((slot) => !photographs[slot]) ? store.storedSlots(userId) : new Set<PhotoSlot>(),
      front && store.recognisedNumber(userId, imageHash(front.bytes)),
    ]);
    const ruled = applyServerRules(kind, texts, submitted.value, {
      userPhone,
      stored,
      storedSlots,
      recognisedFront,
      year: Number(beijingTime(app.config.now()).slice(0, 4)),
    });
    if (!ruled.ok) return refuse(ruled.msg);
    if (!(await store.save(userId, kind, ruled.value, photographs, mode))) return unsaved;
    // A new identity, name or card photograph is reviewed again before it borrows.
    if (kind.type === 1 && app.lending) await store.identitySaved(userId, app.lending.intake);
    return ok(null, SAVED);
  }

  const saving = { ...upload, schema: { body: SetEnvelope, response: { 200: EmptyReply } } };
  app.post('/add_authtic_data', saving, (request) => save(request, infoKind(request.body.type as InfoKind['type']), request.body, 'add'));
  app.post('/update_authtic_data', saving, (request) =>
    save(request, infoKind(request.body.type as InfoKind['type']), request.body, 'update'),
  );

  app.post('/get_authtic_data', { ...signedIn, schema: { body: KindBody, response: { 200: ReadBackReply } } }, async (request) => {
    const kind = infoKind(request.body.type as InfoKind['type']);
    const texts = await store.read(request.userId, kind);
    if (!texts) return refuse(`还没有保存过${kind.label}`);
    // Photographs stay on the server: the form never shows a stored one.
    return ok(Object.fromEntries(Object.entries(texts).map(([name, value]) => [kind.prefix + name, value])));
  });

  app.post('/submit_audit', { ...signedIn, schema: { body: EmptyBody, response: { 200: EmptyReply } } }, async (request) => {
    const storedSlots = await store.storedSlots(request.userId);
    // In lending mode the request opens a review case, which staff decide.
    const submission = await store.submit(
      request.userId,
      (kind, texts) => checkSetTexts(kind, texts).ok && (kind.type !== 1 || storedSlots.size === 3),
      app.lending?.intake,
    );
    if (submission.outcome === 'incomplete') {
      return refuse(`请先完成${submission.missing.map((kind) => kind.label).join('、')}的填写，再提交审核`);
    }
    if (submission.outcome === 'wait') return refuse(`审核未通过，您可在${submission.until}起重新提交审核`);
    if (submission.outcome === 'approved') return ok(null, AUDIT_APPROVED);
    // A second tap while the review is pending answers the same review.
    return ok(null, AUDIT_SUBMITTED);
  });

  // The recognition reply carries its fields at the top level, next to `code` and `msg`.
  app.post('/auth_identity', { ...upload, schema: { body: IdentityBody, response: { 200: IdentityReply } } }, async (request) => {
    const side = request.body.type === CardSide.front ? 'front' : 'back';
    const image = decodeDataUrl(request.body.identity_base64 ?? '');
    if (!image) return { code: 1 as const, msg: '', errormsg: NOT_AN_ID_CARD } as const;
    try {
      const recognition = await recognizer.recognize(image, side);
      // The number saved with the set must be the one read from the front saved with it.
      if ('id' in recognition) await store.recordRecognition(request.userId, imageHash(image.bytes), recognition.id, recognition.name);
      return { code: 1 as const, msg: '', ...recognition };
    } catch (error) {
      request.log.error({ err: error }, 'identity recognition failed');
      return refuse('身份证识别暂时不可用，请稍后重试');
    }
  });
}
