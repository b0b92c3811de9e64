import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The staff console's own policy: its scripts and styles from its build (Material and the charts insert
 * inline styles), pictures also from data: (the sign-in QR code), calls to this origin only (the staff API),
 * and never framed: a page that decides on money must not be laid under another site's clicks.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function withConsoleHeaders(reply: FastifyReply): void {
  reply.header('content-security-policy', CONSOLE_POLICY);
  reply.header('x-frame-options', 'DENY');
  reply.header('cache-control', 'no-cache');
}

/** Serves the built console (`www-console/`) under /console; its screens' addresses all get its page. */
export async function consoleRoutes(app: FastifyInstance, options: { consoleDir: string }): Promise<void> {
  const indexHtml = path.join(options.consoleDir, 'index.html');
  if (!existsSync(indexHtml)) return;
  const page = readFileSync(indexHtml, 'utf8');
  await app.register(fastifyStatic, {
    root: options.consoleDir,
    prefix: '/console/',
    wildcard: false,
    index: false,
    decorateReply: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      if (file.endsWith('.html')) withConsoleHeaders(reply);
    },
  });
  const sendPage = async (_request: unknown, reply: FastifyReply) => {
    withConsoleHeaders(reply);
    return reply.type('text/html; charset=utf-8').send(page);
  };
  app.get('/console', sendPage);
  app.get('/console/', sendPage);
  app.get('/console/*', sendPage);
}
