/*
 * Maps each request path to a file under one root directory and streams it back. The path is
 * decoded, resolved against the root and checked to lie inside it; then the file itself,
 * index.html or a 404 is chosen. The caller gets the origin to open and has to call `close` when
 * done, since a listening server keeps the process alive.
 */
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys are lower-case extensions with their dot, and the lookup is case-sensitive: "logo.PNG" goes
 * out as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export type StaticServer = { origin: string; close: () => Promise<void> };

/**
 * False for a missing path, where `stat` throws, and for a directory, so "/" falls through to
 * index.html.
 */
async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a single-page web build on 127.0.0.1 at an ephemeral port. Files are served as they are;
 * any other address without a file extension gets index.html, so the app's router takes over.
 */
export async function startStaticServer(rootDir: string): Promise<StaticServer> {
  const root = path.resolve(rootDir);
  const indexFile = path.join(root, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`no web build in ${root}: run npm run build:web first`);
  }

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      response.writeHead(400).end('bad address');
      return;
    }
    // The dot makes the path relative: "/a.js" becomes "./a.js". Without it `path.resolve` would
    // drop the root.
    const file = path.resolve(root, `.${pathname}`);
    // The separator belongs to the prefix, or a sibling "dist-old" would pass for "dist".
    if (file !== root && !file.startsWith(root + path.sep)) {
      response.writeHead(403).end('forbidden');
      return;
    }
    let target: string | undefined;
    if (await isFile(file)) target = file;
    else if (!path.extname(pathname)) target = indexFile;
    if (!target) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(target)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(target).pipe(response);
  });

  await new Promise<void>((resolve, reject) => {
    // A failed bind arrives as an event, not as an exception from `listen`.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // `close` waits for open connections to end, so the browser's kept-alive ones are cut
        // first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
