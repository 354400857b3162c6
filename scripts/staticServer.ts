/*
 * Turns a folder into a small HTTP server and resolves once it is listening. A request path is
 * mapped to a file under the root, swapped for an index page when it names no file, and streamed
 * with a type chosen by extension.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** false: a plain static server, 404 for every path without a file (as any static host answers) */
  fallbackToIndex?: boolean;
}

/** Serves a built folder on 127.0.0.1; unknown paths fall back to index.html (client-side routes) unless told not to. */
export function serveStatic(
  dir: string,
  port = 0,
  host = '127.0.0.1',
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  // Only an explicit false turns the fallback off; leaving the option out keeps it on.
  const fallback = options.fallbackToIndex !== false;
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot makes the path relative, so /a.js becomes ./a.js under the root. Without it
    // path.resolve would take /a.js as an absolute path and drop the root.
    let file = path.resolve(root, `.${pathname}`);
    // Never serve anything outside the built folder.
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // A folder answers with its own index page if it has one.
      const index = path.join(file, 'index.html');
      if (!fs.existsSync(index) && !fallback) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
        return;
      }
      file = fs.existsSync(index) ? index : path.join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      // With port 0 the system picks a free port, so the real number is read back here.
      const actual = (server.address() as AddressInfo).port;
      resolve({
        url: `http://${host}:${actual}`,
        port: actual,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}
