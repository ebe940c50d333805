import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

// Plain file names only: no folder, no dot-files, nothing outside the page folder.
const FILE_NAME = /^\/([A-Za-z0-9][A-Za-z0-9_-]*\.(?:html|js|css))$/;

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

// Serves the update window's page folder on loopback. The update window opens before the local service
// exists, and the page bridge is given to web origins only.
export async function startPageServer(folder: string): Promise<PageServer> {
  const server = http.createServer((req, res) => {
    const target = (req.url ?? '/').split('?')[0];
    const match = FILE_NAME.exec(target === '/' ? '/index.html' : target);
    if (req.method !== 'GET' || !match) {
      res.writeHead(404).end();
      return;
    }
    readFile(path.join(folder, match[1])).then(
      (body) => {
        res.writeHead(200, { 'Content-Type': TYPES[path.extname(match[1])], 'Cache-Control': 'no-store' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.unref();
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A browser keeps spare connections open; they must not hold the close up.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
