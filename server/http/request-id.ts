import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

export const REQUEST_ID_HEADER = 'x-request-id';

/** An id a proxy may hand on: short, and nothing that could break a log line or a header. */
const ACCEPTED_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Each request's id: the `X-Request-Id` a trusted proxy sent (so one id follows a request from the proxy
 * through an instance), otherwise a new one. A client reaching the server directly does not choose it.
 */
export function requestIdOptions(trustProxy: boolean | string[]): Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'> {
  const trusted = trustProxy === true ? () => true : trustProxy ? proxyAddr.compile(trustProxy) : () => false;
  return {
    requestIdHeader: false,
    genReqId: (request: IncomingMessage) => {
      const given = request.headers[REQUEST_ID_HEADER];
      const from = request.socket?.remoteAddress;
      return typeof given === 'string' && ACCEPTED_ID.test(given) && from && trusted(from, 0) ? given : randomUUID();
    },
  };
}

const current = new AsyncLocalStorage<string>();

/** The id of the request whose work is running, for the calls it makes to outside services. */
export function currentRequestId(): string | undefined {
  return current.getStore();
}

/**
 * Log lines written through the server's own logger while a request's work runs (the lending service,
 * the providers) carry the request's id as the request's own logger does.
 */
export function requestIdMixin(_record: object, _level: number, logger: { bindings(): Record<string, unknown> }): object {
  const id = current.getStore();
  return id === undefined || 'reqId' in logger.bindings() ? {} : { reqId: id };
}

/**
 * Answers each request with its id, and runs its work with the id at hand. Entered twice: a body is read
 * on the socket's own events, so the handler runs from there, outside what `onRequest` entered.
 */
export const requestIdPlugin = fp(async function requestIdPlugin(app: FastifyInstance) {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    current.run(request.id, done);
  });
  app.addHook('preHandler', (request, _reply, done) => current.run(request.id, done));
});
