import https from 'node:https';
import type { IncomingMessage } from 'node:http';

export interface HttpsGetOptions {
  // Extra trusted certificates; verification itself is never turned off.
  ca?: string | Buffer | (string | Buffer)[];
  signal?: AbortSignal;
  // No answer headers within this time fails the request.
  timeoutMs?: number;
}

export interface HttpsAnswer {
  status: number;
  ok: boolean;
  headers: IncomingMessage['headers'];
  body: IncomingMessage;
}

const NOT_HTTPS = 'Only HTTPS addresses are fetched';

// One GET over HTTPS that bypasses every cache; the body is left as a stream for the caller.
export function httpsGet(address: string, options: HttpsGetOptions = {}): Promise<HttpsAnswer> {
  const url = new URL(address);
  if (url.protocol !== 'https:') return Promise.reject(new Error(NOT_HTTPS));
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const request = https.get(
      url,
      {
        ca: options.ca,
        rejectUnauthorized: true,
        signal: options.signal,
        headers: { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
      },
      (response) => {
        if (timer) clearTimeout(timer);
        const status = response.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, headers: response.headers, body: response });
      },
    );
    request.once('error', (error) => {
      if (timer) clearTimeout(timer);
      reject(error);
    });
    if (options.timeoutMs) {
      timer = setTimeout(
        () => request.destroy(new Error(`No answer within ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
    }
  });
}

export async function readText(body: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
