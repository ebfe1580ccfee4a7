import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the app's web build from `root`, with index.html for any path that is not a file
 * (client-side routes). Answers undefined when there is no build.
 */
export async function serveWebBuild(c: Context, root: string): Promise<Response | undefined> {
  const index = path.join(root, 'index.html');
  if (!(await isFile(index))) return undefined;
  let relative: string;
  try {
    relative = decodeURIComponent(new URL(c.req.url).pathname);
  } catch {
    return c.text('Bad Request', 400);
  }
  const file = path.resolve(root, '.' + path.posix.normalize('/' + relative));
  const inside = file === root || file.startsWith(root + path.sep);
  const target = inside && !relative.includes('\0') && (await isFile(file)) ? file : index;
  const body = await readFile(target);
  const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
  const immutable = target !== index && /[.-][0-9a-f]{8,}\./i.test(path.basename(target));
  return new Response(c.req.method === 'HEAD' ? null : body, {
    headers: {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
  });
}
