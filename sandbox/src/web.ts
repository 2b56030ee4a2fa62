// Serves the web build: its files, and index.html (with the sandbox's settings injected) for every
// other GET, so the app's own routes survive a reload.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

export interface SandboxPageConfig {
  authEmulatorUrl: string;
  projectId: string;
  /** The local world's name-enquiry key, so one web build needs no key of its own. */
  verificationServiceKey: string;
  /** What the app's App Check debug provider exchanges for tokens at the sandbox. */
  appCheckDebugToken: string;
}

/** Paths the web app never owns: an unknown one there is a plain 404, not the app's page. */
const API_PREFIXES = [
  '/functions/',
  '/operator/',
  '/blockuser/',
  '/v1/',
  '/sandbox/',
  '/health',
  '/docstore',
  '/push',
];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** index.html with `globalThis.__BRIMLAKE_SANDBOX__` set before any of its own scripts run. */
export function injectSandboxConfig(html: string, config: SandboxPageConfig): string {
  // "<" escaped so no value can close the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const tag = `<script>globalThis.__BRIMLAKE_SANDBOX__=${json}</script>`;
  const firstScript = html.search(/<script[\s>]/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + tag + html.slice(firstScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + tag + html.slice(headEnd);
  return tag + html;
}

/** The file a URL path names inside `root`, or undefined when it would leave it or is hidden. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, `.${decoded}`);
  const inside = relative(root, file);
  if (
    inside === '' ||
    inside.startsWith('..') ||
    inside.split(sep).some((part) => part.startsWith('.'))
  ) {
    return undefined;
  }
  return file;
}

/** Registers the handler of every path no route claims; without `dir` (no build) they are all 404. */
export function registerWebApp(
  app: FastifyInstance,
  opts: { dir: string | undefined; config: SandboxPageConfig },
): void {
  const root = opts.dir === undefined ? undefined : resolve(opts.dir);
  const indexFile = root === undefined ? undefined : join(root, 'index.html');

  const sendIndex = async (reply: FastifyReply, file: string): Promise<FastifyReply> => {
    const html = await readFile(file, 'utf8');
    return reply
      .type(CONTENT_TYPES['.html'] as string)
      .header('Cache-Control', 'no-cache')
      .send(injectSandboxConfig(html, opts.config));
  };

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = API_PREFIXES.some(
      (prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix),
    );
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApi || !root || !indexFile) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`Not found: ${request.method} ${path}`);
    }
    const file = path === '/' ? undefined : fileFor(root, path);
    if (file && file !== indexFile) {
      const info = await stat(file).catch(() => undefined);
      if (info?.isFile()) {
        return reply
          .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
          .header('Content-Length', info.size)
          .header('Cache-Control', 'no-cache')
          .send(createReadStream(file));
      }
    }
    return sendIndex(reply, indexFile);
  });
}
