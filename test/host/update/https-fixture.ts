// A loopback HTTPS stand-in for the update service, with a certificate made for the test run.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface TestCertificate {
  cert: string;
  key: string;
}

/**
 * Runs openssl synchronously, so that program must be installed. The certificate is self-signed,
 * so a client can be given its own PEM text as the authority. The address stands in subjectAltName
 * because Node matches an IP host against that field, not against the CN. Both PEM files stay in
 * `dir`, the key unencrypted, until the caller removes the folder.
 */
export function makeCertificate(dir: string): TestCertificate {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface UpdateServer {
  origin: string;
  routes: Map<string, Route>;
  hits: (path: string) => number;
  reset(): void;
  close(): Promise<void>;
}

export async function startUpdateServer(certificate: TestCertificate): Promise<UpdateServer> {
  const routes = new Map<string, Route>();
  const counts = new Map<string, number>();
  // Routes and counts are keyed by the raw request target, query string included. The count rises
  // before the lookup, so a request answered with 404 is counted too.
  const server = https.createServer(certificate, (req, res) => {
    const target = req.url ?? '/';
    counts.set(target, (counts.get(target) ?? 0) + 1);
    const route = routes.get(target);
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    routes,
    hits: (target) => counts.get(target) ?? 0,
    // Empties both maps in place, so the `routes` map a test already holds stays the live one.
    reset: () => {
      routes.clear();
      counts.clear();
    },
    close: () =>
      new Promise((resolve) => {
        // Open connections go first, since `close` calls back only once they have ended, and an
        // unfinished answer would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json =
  (record: unknown, status = 200): Route =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(record));
  };

// The body in pieces; `length` false sends it chunked, without a length header.
export const file =
  (body: Buffer, { length = true, pieces = 1 } = {}): Route =>
  (_req, res) => {
    res.writeHead(200, length ? { 'Content-Length': body.length } : {});
    // For 200000 bytes in 8 pieces the size is 25000. An empty body gives size 0, but the loop
    // then ends before its first turn.
    const size = Math.ceil(body.length / pieces);
    for (let at = 0; at < body.length; at += size) res.write(body.subarray(at, at + size));
    res.end();
  };
