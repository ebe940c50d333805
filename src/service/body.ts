import type { IncomingMessage } from 'node:http';
import { readOwnedJson } from '../core/index.ts';
import { SERVICE_MESSAGES } from './messages.ts';
import { asClientFault, RequestError } from './request-error.ts';

const MAX_BODY_CHARACTERS = 20_000_000;

// Reads the whole body as UTF-8 text. While the bytes are within the limit they are kept and
// decoded once at the end (a character never has fewer bytes than characters); past it they are
// decoded as they come, since the limit counts characters, and a character split across two reads
// is kept whole by the streaming decoder. Past the limit the rest of the body is drained and
// dropped, so the client still reads our answer instead of a reset connection.
export function readBodyText(req: IncomingMessage, limit = MAX_BODY_CHARACTERS): Promise<string> {
  return new Promise((resolve, reject) => {
    const decoder = new TextDecoder('utf-8');
    let chunks: Buffer[] | null = [];
    let bytes = 0;
    let text = '';
    let done = false;
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      if (chunks) {
        bytes += chunk.length;
        chunks.push(chunk);
        if (bytes <= limit) return;
        text = decoder.decode(Buffer.concat(chunks), { stream: true });
        chunks = null;
      } else {
        text += decoder.decode(chunk, { stream: true });
      }
      if (text.length > limit) {
        text = '';
        fail(new RequestError(413, SERVICE_MESSAGES.bodyTooLarge));
      }
    });
    req.on('end', () => {
      if (done) return;
      text = chunks ? decoder.decode(Buffer.concat(chunks)) : text + decoder.decode();
      chunks = null;
      if (text.length > limit) return fail(new RequestError(413, SERVICE_MESSAGES.bodyTooLarge));
      done = true;
      resolve(text);
    });
    req.on('error', fail);
    // A client that goes away mid-body ends the request without 'end'.
    req.on('close', () => fail(new Error('Request aborted')));
  });
}

/** JSON text sent by a client; text that is not JSON is refused with the parser's message. */
function parseRequestJson(text: string): unknown {
  return asClientFault(() => JSON.parse(text));
}

/** `readOwnedJson` of a client's text, refused the same way. */
export function readOwnedRequestJson(text: string): { value: unknown; plain: boolean } {
  return asClientFault(() => readOwnedJson(text));
}

// An empty body stands for the empty record; anything else must be JSON.
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_CHARACTERS): Promise<unknown> {
  const text = await readBodyText(req, limit);
  return text === '' ? {} : parseRequestJson(text);
}
