// Plain node:http clients for the service tests: they send targets and headers exactly as
// given (fetch would normalise "..", set its own Host and refuse some headers).
import http from 'node:http';

/**
 * The body is kept both as raw bytes, for binary comparisons, and decoded as UTF-8.
 */
export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * Only the host and port of base are used; the target goes out as the request path untouched, so a
 * path inside base has no effect. Any status resolves, 404 and 500 included; only a transport
 * error rejects.
 */
export function rawRequest(
  base: string,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer | Buffer[] } = {},
): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: target, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // An array body is sent as one write per entry, which lets a test split a body at chosen
    // points; a single string or buffer becomes one write, and undefined none.
    const parts = options.body === undefined ? [] : Array.isArray(options.body) ? options.body : [options.body];
    for (const part of parts) req.write(part);
    req.end();
  });
}

export interface StreamReader {
  headers: http.IncomingHttpHeaders;
  /** Everything received so far, as text. */
  text(): string;
  /** The data payloads received so far, parsed. */
  messages(): unknown[];
  /**
   * Resolves with everything received once there are at least count messages, so the result can be
   * longer than count. Rejects if the stream ends first.
   */
  waitForMessages(count: number): Promise<unknown[]>;
  ended: Promise<void>;
  close(): void;
}

// An event-stream client that keeps every byte it receives.
export function openStream(base: string): Promise<StreamReader> {
  const url = new URL('/events', base);
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      let received = '';
      const waiters: Array<() => void> = [];
      const wake = () => {
        // splice(0) empties the list before the waiters run. One that queues itself again, as
        // ready does, then waits for the next wake instead of being called again in this loop.
        for (const waiter of waiters.splice(0)) waiter();
      };
      const ended = new Promise<void>((done) => res.on('close', done));
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        received += chunk;
        wake();
      });
      // The end of the stream must wake the waiters too, or waitForMessages would hang instead of
      // reaching its check for an ended stream.
      res.on('close', wake);
      // Parses the whole text anew on each call: 'retry: 1200\n\ndata: {"a":1}\n\n' splits into
      // the retry line, one data block and an empty string, and only the data block is kept.
      const messages = () =>
        received
          .split('\n\n')
          .filter((block) => block.startsWith('data: '))
          .map((block) => JSON.parse(block.slice('data: '.length)));
      const reader: StreamReader = {
        headers: res.headers,
        text: () => received,
        messages,
        ended,
        waitForMessages: async (count) => {
          while (messages().length < count) {
            if (res.destroyed || res.complete) throw new Error(`stream ended after ${messages().length} messages`);
            await new Promise<void>((done) => waiters.push(done));
          }
          return messages();
        },
        close: () => req.destroy(),
      };
      // The stream is registered once its first text arrived.
      const ready = () => (received.startsWith('retry: 1200\n\n') ? resolve(reader) : waiters.push(ready));
      ready();
    });
    req.on('error', reject);
  });
}
