// The start's floor, for bench/host-start.ts: what `npm start` would cost if the host did nothing but
// show the panel. A bare static server hands out the built panel, and the browser is started straight
// from the command line the host's own last launch recorded, with the panel as its first page; no lock,
// no driver, no service. The panel's load event is reported back and the time written to a file.
// Run by the bench: node bench/start-floor.mjs <launch record> <panel folder> <profile folder> <out file>
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const [recordFile, pagesArg, profileFolder, outFile] = process.argv.slice(2);
const pagesFolder = path.resolve(pagesArg);
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};
const BEACON = '<script>addEventListener("load", () => fetch("/__shown"))</script>';

const record = JSON.parse(await readFile(recordFile, 'utf8'));
let browser;
const end = (code) => {
  try {
    if (browser?.pid) process.kill(-browser.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
  process.exit(code);
};
setTimeout(() => end(1), 20_000).unref();

const server = http.createServer(async (request, response) => {
  const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (pathname === '/__shown') {
    // A time that cannot be written leaves the bench without one, which it reports as a failed start.
    await writeFile(outFile, String(Date.now())).catch(() => {});
    response.end();
    end(0);
    return;
  }
  try {
    // Only files inside the panel's folder: a name that climbs out of it, or cannot be decoded, is not found.
    const file = path.join(pagesFolder, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    if (!file.startsWith(`${pagesFolder}${path.sep}`)) throw new Error('outside the panel');
    let body = await readFile(file);
    if (pathname === '/') body = Buffer.from(body.toString('utf8').replace('</body>', `${BEACON}</body>`));
    response.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    response.end(body);
  } catch {
    // The panel's questions to the service find none here: it loads all the same.
    response.statusCode = 404;
    response.end();
  }
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address();
  const args = record.args.map((arg) =>
    arg.startsWith('--user-data-dir=') ? `--user-data-dir=${profileFolder}` : arg,
  );
  if (args.at(-1) === 'about:blank') args.pop();
  args.push(`http://127.0.0.1:${port}/`);
  // The driver's own way of starting it: its own process group, the debugging pipes open.
  browser = spawn(record.command, args, { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  browser.on('exit', () => end(1));
});
