// The built app, served from its folder: files as they are, any other path the page itself
// (the app is one page), nothing outside the folder.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * Answers a URL path with a file from the root folder, or with index.html when the path does not
 * look like a file. The path is decoded and normalized, checked to lie under the root, then read
 * whole and sent with a type chosen by extension.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export async function serveApp(root: string, urlPath: string, reply: FastifyReply): Promise<void> {
  let path: string;
  try {
    // Decoding comes before normalizing, so an encoded ".." is resolved too. A malformed escape
    // throws and ends up at the index page.
    path = normalize(decodeURIComponent(urlPath.split('?')[0]));
  } catch {
    path = sep;
  }
  // For example, /rides/12 gets index.html, while /logo.png and everything under /assets/ must
  // exist or gives 404.
  const wantsFile = path.startsWith(`${sep}assets${sep}`) || extname(path) !== '';
  const file = join(root, path === sep || !wantsFile ? 'index.html' : path);
  // Root must be a normalized path without a trailing separator, or this prefix test refuses every
  // file.
  if (!file.startsWith(root + sep)) {
    await reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return;
  }
  let content: Buffer;
  try {
    content = await readFile(file);
  } catch {
    await reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return;
  }
  // Files under assets may be cached for a year without asking again, so changed content there
  // needs a new name.
  const immutable = path.startsWith(`${sep}assets${sep}`);
  await reply
    .type(CONTENT_TYPES[extname(file)] ?? 'application/octet-stream')
    .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .send(content);
}
