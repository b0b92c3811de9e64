/*
 * Registers the signed-in routes through which a user saves, rereads and submits certification
 * sets and has an identity card read. A request's type value first picks a kind, the kind decides
 * how the body is checked, and a set reaches the store once that check passes. The store, built at
 * registration, is shared by the set routes, while recognition goes to a separate recognizer and
 * saves nothing here. Wrong input and a failed recognition are answered as replies rather than
 * thrown.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf } from '../body.ts';
import { decodeDataUrl } from '../certification/image.ts';
import { checkSet, kindOf } from '../certification/kinds.ts';
import { NOT_AN_ID_CARD, recognizerFor, type CardSide } from '../certification/recognizer.ts';
import { CertificationStore, type SaveMode } from '../certification/store.ts';
import { ok, refuse } from '../reply.ts';

export const SAVED = '保存成功';
const NO_KIND = '资料类型有误，请返回认证中心后重新打开';

/**
 * Compares strictly, so null, true or an empty string gives undefined instead of passing for side
 * 0 through coercion.
 */
function cardSideOf(type: unknown): CardSide | undefined {
  if (type === 0 || type === '0') return 'front';
  if (type === 1 || type === '1') return 'back';
  return undefined;
}

/** The certification center's server side: the three sets, the review request and identity-card recognition. */
export async function authenticationRoutes(app: FastifyInstance): Promise<void> {
  const recognizer = recognizerFor(app.config);
  const store = new CertificationStore(app.repositories, app.photographs);
  // Awaited before the routes below are registered, so this server takes no upload through them
  // while the sweep is deleting files.
  const orphans = await store.sweepOrphans(app.config.now());
  if (orphans.length) app.log.info(`removed ${orphans.length} photograph files that no saved set refers to`);
  const signedIn = { onRequest: app.authenticate };

  app.get('/is_submit', signedIn, async (request) => ok(await store.statuses(request.userId)));

  // Add and update share this path and differ only in the mode handed to the store; a falsy result
  // from the store is answered as a set never saved.
  async function save(request: FastifyRequest, mode: SaveMode) {
    const body = bodyOf(request.body);
    const kind = kindOf(body.type);
    if (!kind) return refuse(NO_KIND);
    const checked = checkSet(kind, body);
    if (!checked.ok) return refuse(checked.msg);
    // The pictures are decoded: their base64 text, most of the body, need not live while they are stored.
    for (const name of Object.keys(checked.set.photographs)) delete body[name];
    const saved = await store.save(request.userId, kind, checked.set, mode);
    return saved ? ok(null, SAVED) : refuse(`还没有保存过${kind.label}，请先填写并保存`);
  }

  app.post('/add_authtic_data', signedIn, (request) => save(request, 'add'));
  app.post('/update_authtic_data', signedIn, (request) => save(request, 'update'));

  app.post('/get_authtic_data', signedIn, async (request) => {
    const kind = kindOf(bodyOf(request.body).type);
    if (!kind) return refuse(NO_KIND);
    const texts = await store.read(request.userId, kind);
    if (!texts) return refuse(`还没有保存过${kind.label}`);
    // Photographs stay on the server: the form never shows a stored one.
    return ok(Object.fromEntries(Object.entries(texts).map(([name, value]) => [`${kind.key}_${name}`, value])));
  });

  app.post('/submit_audit', signedIn, async (request) => {
    // Answers the kinds still to be completed; an empty list means nothing is left to ask for.
    const missing = await store.submit(request.userId);
    if (missing.length) return refuse(`请先完成${missing.map((kind) => kind.label).join('、')}的填写，再提交审核`);
    return ok(null, '已提交审核');
  });

  // The recognition reply carries its fields at the top level, next to `code` and `msg`.
  app.post('/auth_identity', signedIn, async (request) => {
    const body = bodyOf(request.body);
    const side = cardSideOf(body.type);
    if (!side) return refuse('证件的正反面有误，请重新拍摄');
    const image = typeof body.identity_base64 === 'string' ? decodeDataUrl(body.identity_base64) : undefined;
    // A picture that cannot be decoded gets code 1 with errormsg, not a refusal, and the
    // recognizer is not called.
    if (!image) return { code: 1, msg: '', errormsg: NOT_AN_ID_CARD };
    try {
      // The await must stay inside the try, or a rejected recognition would escape the catch. The
      // recognizer's fields are spread last, so one named code or msg would replace the value
      // before it.
      return { code: 1, msg: '', ...(await recognizer.recognize(image, side)) };
    } catch (error) {
      request.log.error({ err: error }, 'identity recognition failed');
      return refuse('身份证识别暂时不可用，请稍后重试');
    }
  });
}
