/*
 * Registers three routes that share one course: the session is checked first, then whether lending
 * is present, and only then does the lending service do the work, inside `answered`. The user's id
 * is taken from the request, never from the query or body, so a client cannot name another
 * borrower.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { LENDING_CLOSED } from '../../contract/lending.ts';
import { AgreementsReply, ComplaintBody, LoanAgreementQuery, LoanAgreementReply } from '../../contract/agreements.ts';
import { EmptyBody, EmptyReply } from '../../contract/schemas.ts';
import { refuse } from '../http/reply.ts';
import { answered } from './routes.ts';

/** The borrower's kept agreements and the complaint channel of the personal center. */
export async function agreementRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Read once at registration, so `lending` must be set on the app before this plugin is
  // registered.
  const lending = app.lending;
  // Fastify runs `onRequest` before it parses a body, so a complaint refused here is never read.
  const signedIn = { onRequest: app.authenticate };
  // A refusal with code 0 and null data, sent with HTTP status 200 and so through the same
  // response schema as a success.
  const closed = async () => refuse(LENDING_CLOSED);

  app.get('/agreements', { ...signedIn, schema: { querystring: EmptyBody, response: { 200: AgreementsReply } } }, async (request) => {
    if (!lending) return closed();
    return answered(() => lending.keptAgreements(request.userId));
  });

  app.get(
    '/loan_agreement',
    { ...signedIn, schema: { querystring: LoanAgreementQuery, response: { 200: LoanAgreementReply } } },
    async (request) => {
      if (!lending) return closed();
      return answered(() => lending.keptAgreement(request.userId, request.query.loan_no));
    },
  );

  app.post('/complaint', { ...signedIn, schema: { body: ComplaintBody, response: { 200: EmptyReply } } }, async (request) => {
    if (!lending) return closed();
    return answered(() => lending.sendComplaint(request.userId, request.body.text));
  });
}
