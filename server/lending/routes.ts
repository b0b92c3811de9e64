/*
 * Registers the app's lending endpoints and turns their HTTP requests into calls on the lending
 * service. Handlers take the user from the session, pass the request's values on and wrap the
 * outcome in the app's reply format through `answered`. The service is looked up once at
 * registration; where it is absent the paths still exist and answer that lending is closed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { LENDING_CLOSED } from '../../contract/lending.ts';
import {
  DueJobsReply,
  AgreementQuery,
  AgreementReply,
  ApplyBody,
  EmptyBody,
  LendingStatusReply,
  LoanNoBody,
  ChangeCardBody,
  LoanReply,
  LoansReply,
} from '../../contract/schemas.ts';
import { LendingRefusal, type Actor } from './context.ts';
import { SESSION_HEADER } from '../sign-in/session-plugin.ts';
import { ok, refuse } from '../http/reply.ts';

/** A refusal of the lending service as the app's `{code: 0, msg}`; anything else is a fault. */
export async function answered<T>(work: () => Promise<T>) {
  try {
    // The `await` has to stay inside the `try`: a promise returned as it is would reject after the
    // `catch` could act.
    return ok(await work());
  } catch (error) {
    // Only the message reaches the app; the refusal's status, such as 409, is not passed on.
    if (error instanceof LendingRefusal) return refuse(error.message);
    throw error;
  }
}

/** The app's lending paths. A server that does not lend says so on "lending/status" and refuses the rest. */
export async function lendingRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const lending = app.lending;
  // Runs before the handler, so a signed-out caller is dealt with there even on a server that does
  // not lend.
  const signedIn = { onRequest: app.authenticate };
  const closed = async () => refuse(LENDING_CLOSED);
  const userActor = (userId: number, address: string): Actor => ({ kind: 'user', id: userId, address });

  // Signed in or not: a signed-out user is at the first stage.
  app.get('/status', { schema: { querystring: EmptyBody, response: { 200: LendingStatusReply } } }, async (request) => {
    if (!lending) return ok({ lending: false as const });
    const userId = await app.sessionUser(request.headers[SESSION_HEADER]);
    return ok(await lending.status(userId));
  });

  app.get('/agreement', { schema: { querystring: AgreementQuery, response: { 200: AgreementReply } } }, async (request) => {
    if (!lending) return closed();
    const userId = await app.sessionUser(request.headers[SESSION_HEADER]);
    // Query values are converted to numbers here. The session is read without requiring one, so a
    // draft can be asked for before signing in.
    return answered(async () => lending.agreement(Number(request.query.amount_fen), Number(request.query.term_days), userId));
  });

  app.post('/apply', { ...signedIn, schema: { body: ApplyBody, response: { 200: LoanReply } } }, async (request) => {
    if (!lending) return closed();
    // The user id comes from the session and not from the body, so a request acts for its own
    // sender; the address goes along in the actor.
    return answered(() => lending.apply(request.userId, request.body, userActor(request.userId, request.ip)));
  });

  app.post('/cancel', { ...signedIn, schema: { body: LoanNoBody, response: { 200: LoanReply } } }, async (request) => {
    if (!lending) return closed();
    return answered(() => lending.cancel(request.userId, request.body.loan_no, userActor(request.userId, request.ip)));
  });

  app.post('/change_card', { ...signedIn, schema: { body: ChangeCardBody, response: { 200: LoanReply } } }, async (request) => {
    if (!lending) return closed();
    return answered(() => lending.changeCard(request.userId, request.body, userActor(request.userId, request.ip)));
  });

  // Outside development, or without lending, the route is not registered at all.
  if (lending && app.config.mode === 'development') {
    // Development only: the browser tests move the clock (DEV_CLOCK_OFFSET_FILE) and then run the due-date jobs at once.
    app.post('/dev_run_due_jobs', { schema: { body: EmptyBody, response: { 200: DueJobsReply } } }, async () =>
      ok(await lending.runDueJobs()),
    );
  }

  app.get('/loans', { ...signedIn, schema: { querystring: EmptyBody, response: { 200: LoansReply } } }, async (request) => {
    if (!lending) return closed();
    // The payment methods are a fixed list added here; they do not come from the service.
    return answered(async () => ({ ...(await lending.loansOf(request.userId)), payment_methods: ['alipay' as const] }));
  });
}
