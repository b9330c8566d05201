import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pageFileFor, webPages } from '../../src/core/rules/page_files';

/** The export's hashed files: a new build has new names, so they never change under a name. */
const hashedAssets = /^\/_expo\/static\//;

/** Paths the service answers itself; anything else is the app's, on one of its pages. */
export function isServicePath(url: string): boolean {
  return url === '/health' || url.startsWith('/health?') || url.startsWith('/v1/');
}

/**
 * The page's Content-Security-Policy: its own scripts and the one inline script of its HTML (by
 * hash), nothing from elsewhere; styles inline, which react-native-web writes at run time; the
 * service on the same origin, WebSocket included; images from data and blob URLs (QR codes, the
 * camera's frames).
 */
export function contentSecurityPolicy(html: string): string {
  const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Answers a request no route took: the app's page when it is one of the app's paths. */
export type AppPageFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * Serves the clinic's web build from `webDir` on the service's own origin: hashed assets cached
 * for a year, everything else (the HTML first) checked again on each visit, and every path the
 * service does not answer itself given its page (`/display` and `/admin` their own, any other the
 * app's). The pages are given from the not-found path, so the service's own routes pay nothing.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<AppPageFallback> {
  // Each page with its own policy (its inline script's hash); a build without a page of its own
  // for the display or the admin gives them the app's.
  const pages = new Map<string, { html: string; headers: Record<string, string> }>();
  for (const { file } of webPages) {
    const found = path.join(webDir, file);
    const html = fs.readFileSync(
      fs.existsSync(found) ? found : path.join(webDir, 'index.html'),
      'utf8',
    );
    pages.set(file, {
      html,
      headers: {
        'cache-control': 'no-cache',
        'content-security-policy': contentSecurityPolicy(html),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      },
    });
  }
  // One route per file of the export, which does not change while the service runs.
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    index: false,
    // The pages themselves are answered below, with their policies.
    globIgnore: webPages.map(({ file }) => file),
    setHeaders: (response, filePath) => {
      const url = `/${path.relative(webDir, filePath).split(path.sep).join('/')}`;
      response.header(
        'cache-control',
        hashedAssets.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      response.header('x-content-type-options', 'nosniff');
    },
  });
  const page = (reply: FastifyReply, file: string) => {
    const { html, headers } = pages.get(file) ?? pages.get('index.html')!;
    return reply.code(200).headers(headers).type('text/html; charset=utf-8').send(html);
  };
  app.get('/', (_request, reply) => page(reply, 'index.html'));
  for (const { file } of webPages) {
    app.get(`/${file}`, (_request, reply) => page(reply, file));
  }
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    // A hashed asset that is not there (a chunk of an older build) is a 404, not the page.
    if (isServicePath(request.url) || hashedAssets.test(request.url)) return false;
    void page(reply, pageFileFor(new URL(request.url, 'http://x').pathname));
    return true;
  };
}
