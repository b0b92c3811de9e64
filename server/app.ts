import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { HealthReply } from '../contract/schemas.ts';
import type { ServerConfig } from './config.ts';
import { lendingPlugin } from './lending/plugin.ts';
import { databasePlugin } from './database/plugin.ts';
import { sessionPlugin } from './sign-in/session-plugin.ts';
import { refuse } from './http/reply.ts';
import { operationsPlugin } from './operations/plugin.ts';
import { requestIdMixin, requestIdOptions, requestIdPlugin } from './http/request-id.ts';
import { isStaffApi, STAFF_API_PREFIX } from './staff/paths.ts';
import { staffRoutes } from './staff/routes.ts';
import { alipayRoutes } from './payments/routes.ts';
import { paymentsPlugin } from './payments/plugin.ts';
import { authenticationRoutes } from './certification/routes.ts';
import { cashRoutes } from './certification/cash.ts';
import { centorRoutes } from './certification/centor.ts';
import { consoleRoutes } from './staff/console.ts';
import { lendingRoutes } from './lending/routes.ts';
import { agreementRoutes } from './lending/agreement-routes.ts';
import { loginRoutes } from './sign-in/routes.ts';
import { refusalText, validatorCompiler, type SchemaProblem } from './http/validation.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

/** Request logs name the method and path only: no headers (the session token), no bodies (codes, identity data). */
const logSerializers = {
  req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }),
};

/**
 * Where log records go: Node's standard-output stream, which waits for a slow reader (a pipe, a log
 * shipper) as the operating system lets it, rather than pino's direct writes, which sleep 100 ms whenever
 * a pipe shared with other processes (the instances of `serve:cluster`) is momentarily full. The lines of
 * one turn of the event loop go out in one write: two records a request, not two system calls.
 */
const standardOutput = (() => {
  let pending: string[] = [];
  const flush = () => {
    if (!pending.length) return;
    const text = pending.join('');
    pending = [];
    process.stdout.write(text);
  };
  process.once('exit', flush);
  return {
    write(line: string) {
      if (!pending.length) setImmediate(flush);
      pending.push(line);
    },
  };
})();

/**
 * What a route reads of a body unless it says otherwise with Fastify's `bodyLimit` route option: a few
 * fields. Only the routes that take photographs name a larger limit. A body declared larger is refused
 * before any of it is read; one that grows larger as it arrives, as soon as it passes the limit.
 */
const DEFAULT_BODY_LIMIT = 16 * 1024;

/**
 * A failure's reply, written as JSON whatever the route's reply schemas say: they describe what the route
 * answers, and a status they name (the bank-card page's 400 is a page) may not be this one's.
 */
function failure(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** Builds the server: the server contract at the same origin as the built app. `server.ts` only listens. */
export async function build(config: ServerConfig, options: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const given = typeof options.logger === 'object' ? options.logger : {};
  const output = 'stream' in given || 'transport' in given ? {} : { stream: standardOutput };
  const logger = { level: config.logLevel, ...output, ...given, serializers: logSerializers, mixin: requestIdMixin };
  const ids = requestIdOptions(config.trustProxy);
  // A request that reached an instance as it began to close is answered, not refused with a 503: by then the
  // balancer has stopped sending (readiness drained first), and a refused POST would not be retried elsewhere.
  const closing = { return503OnClosing: false };
  const app = Fastify({ bodyLimit: DEFAULT_BODY_LIMIT, trustProxy: config.trustProxy, ...closing, ...ids, ...options, logger });
  app.decorate('config', config);
  for (const file of config.madeInDataDir) app.log.info(`dev: made ${file} in ${config.dataDir}`);
  // Requests are checked by TypeBox; replies are written by Fastify's serializer, compiled from each route's
  // reply schemas, which writes no field a schema does not name.
  app.setValidatorCompiler(validatorCompiler);

  app.setErrorHandler(
    (error: { statusCode?: number; code?: string; validation?: SchemaProblem[]; validationContext?: string }, request, reply) => {
      // Bad input is a refusal in the contract's shape, which the app shows: the field and what is wrong with it.
      if (error.validation) {
        const part = error.validationContext === 'body' ? 'body' : 'querystring';
        const schema = (request.routeOptions.schema as Record<string, TSchema | undefined> | undefined)?.[part];
        const text = refusalText(error.validation, part === 'body' ? request.body : request.query, schema);
        return isStaffApi(request.url) ? failure(reply, 422, { error: text }) : reply.status(200).send(refuse(text));
      }
      // PostgreSQL takes no NUL character in text (SQLite does): such input is a bad request, not a fault.
      const unstorable = error.code === '22021';
      const status = unstorable ? 400 : error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, 'request failed');
      // The rest of a body too large is never read: the connection ends with the answer.
      if (status === 413) reply.header('connection', 'close');
      const msg =
        status === 413
          ? '提交的内容太大，请压缩图片后重试'
          : status === 415
            ? '不支持的提交格式'
            : status === 500
              ? '服务器开小差了，请稍后重试'
              : '请求格式有误';
      return failure(reply, status, isStaffApi(request.url) ? { error: msg } : refuse(msg));
    },
  );

  // No reply is kept by a cache unless its route says so (the app's own files): most carry personal data,
  // and none is worth keeping.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  await app.register(helmet, {
    // The app's page carries the policy of its build (below), the bank-card page its own.
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    hsts: config.mode === 'production' ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // The app, on its own origin inside the phone, loads the captcha image from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(formbody);
  // Only the staff API reads a cookie; the app's paths use the session header.
  await app.register(cookie);
  await app.register(requestIdPlugin);
  await app.register(operationsPlugin);
  await app.register(databasePlugin, { config });
  await app.register(sessionPlugin);
  await app.register(lendingPlugin);
  await app.register(paymentsPlugin);

  await app.register(async (api) => {
    // Every path of the app's contract and of the staff API declares what it answers: its replies are
    // serialised, and checked in tests, by those schemas. (A path answering a picture or a file declares its
    // refusals.)
    api.addHook('onRoute', (route) => {
      if (!route.schema?.response) throw new Error(`${String(route.method)} ${route.url} declares no reply schema`);
    });
    api.get('/health', { schema: { response: { 200: HealthReply } } }, async () => ({ status: 'ok' as const }));
    await api.register(loginRoutes, { prefix: '/login' });
    await api.register(centorRoutes, { prefix: '/centor' });
    await api.register(authenticationRoutes, { prefix: '/Authentication' });
    await api.register(alipayRoutes, { prefix: '/alipay' });
    await api.register(cashRoutes, { prefix: '/cash' });
    await api.register(lendingRoutes, { prefix: '/lending' });
    await api.register(agreementRoutes, { prefix: '/lending' });
    await api.register(staffRoutes, { prefix: STAFF_API_PREFIX });
  });
  await app.register(consoleRoutes, { consoleDir: config.consoleDir });

  const indexHtml = path.join(config.webDir, 'index.html');
  if (existsSync(indexHtml)) {
    // The app's pages get the policy of the build they carry as a header too.
    const policy = builtPolicy(readFileSync(indexHtml, 'utf8'));
    await app.register(fastifyStatic, {
      root: config.webDir,
      wildcard: false,
      index: 'index.html',
      setHeaders: (reply: { header(name: string, value: string): unknown }, file: string) => {
        if (policy && file.endsWith('.html')) reply.header('content-security-policy', policy);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    // A browser opening one of the app's own screens by address gets the app; everything else is a JSON 404.
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && existsSync(indexHtml)) return reply.type('text/html').sendFile('index.html');
    return reply.status(404).send(isStaffApi(request.url) ? { error: '没有这个地址' } : refuse('没有这个地址'));
  });

  return app;
}

/** The Content-Security-Policy that the built page declares in its meta element. */
function builtPolicy(html: string): string | undefined {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1];
  return policy
    ?.replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}
