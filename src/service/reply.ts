import type { ServerResponse } from 'node:http';
import { SERVICE_MESSAGES } from './messages.ts';
import { RequestError } from './request-error.ts';

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendJsonBytes(res, status, Buffer.from(JSON.stringify(value), 'utf8'));
}

/** JSON already turned into bytes. */
export function sendJsonBytes(res: ServerResponse, status: number, body: Buffer): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': body.length,
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

// A failure's own message when it has one, else the generic text.
export function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || SERVICE_MESSAGES.serverError;
}

export function errorStatus(error: unknown): number {
  return error instanceof RequestError ? error.status : 500;
}
