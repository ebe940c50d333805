import type { IncomingMessage } from 'node:http';
import { SERVICE_MESSAGES } from './messages.ts';
import { RequestError } from './request-error.ts';

export const MAX_BODY_CHARACTERS = 20_000_000;

// Reads the whole body as UTF-8 text. A character split across two reads is kept whole
// by the streaming decoder. Past the limit the rest of the body is drained and dropped,
// so the client still reads our answer instead of a reset connection.
export function readBodyText(req: IncomingMessage, limit = MAX_BODY_CHARACTERS): Promise<string> {
  return new Promise((resolve, reject) => {
    const decoder = new TextDecoder('utf-8');
    let text = '';
    let done = false;
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      text += decoder.decode(chunk, { stream: true });
      if (text.length > limit) {
        text = '';
        fail(new RequestError(413, SERVICE_MESSAGES.bodyTooLarge));
      }
    });
    req.on('end', () => {
      if (done) return;
      text += decoder.decode();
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
export function parseRequestJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RequestError(400, error instanceof Error ? error.message : String(error));
  }
}

// An empty body stands for the empty record; anything else must be JSON.
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_CHARACTERS): Promise<unknown> {
  const text = await readBodyText(req, limit);
  return text === '' ? {} : parseRequestJson(text);
}
