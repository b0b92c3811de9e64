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

/** The console's tab icon (the page links it, so browsers do not ask the site's root for one). */
const ICON = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">',
  '<rect width="32" height="32" rx="6" fill="#3b5ba9"/>',
  '<path d="M7 24V8h4l5 8 5-8h4v16h-4V15l-5 7-5-7v9z" fill="#fff"/>',
  '</svg>',
].join('');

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
  app.get('/console/favicon.svg', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'max-age=86400').send(ICON),
  );
  app.get('/console', sendPage);
  app.get('/console/', sendPage);
  app.get('/console/*', sendPage);
}
