// The event stream on its own, with stand-in responses: a client that stops reading is let go.
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { expect, it } from 'vitest';
import { createEventStream } from '../../src/service/event-stream.ts';

/**
 * An EventEmitter, so listeners for 'close' can be attached as on a real response. Both head and
 * body writes succeed without a socket, and the public fields let a test set a backlog by hand.
 */
class FakeResponse extends EventEmitter {
  written: string[] = [];
  writableLength = 0;
  writableEnded = false;
  destroyed = false;
  writeHead() {}
  write(text: string) {
    this.written.push(text);
    return true;
  }
  /**
   * Emits 'close' synchronously, so whatever listens for it has already run when the broadcast
   * that destroyed the response returns.
   */
  destroy() {
    this.destroyed = true;
    this.emit('close');
  }
}

it('closes a stream whose client leaves its messages unsent, and goes on with the others', () => {
  const stream = createEventStream();
  const reading = new FakeResponse();
  const stalled = new FakeResponse();
  for (const res of [reading, stalled]) stream.open(res as unknown as ServerResponse);
  stream.broadcast({ type: 'state', updatedAt: '2026-01-01T00:00:00.000Z' });
  // 65,526 bytes are pending, still under 64 KiB (65,536). The next event is 63 bytes long, so
  // only backlog and event together, 65,589, go over.
  stalled.writableLength = 64 * 1024 - 10;
  stream.broadcast({ type: 'state', updatedAt: '2026-01-01T00:00:01.000Z' });
  expect(stalled.destroyed).toBe(true);
  expect(stream.clients.has(stalled as unknown as ServerResponse)).toBe(false);
  // The two writes are the retry line and the first event; the second event was not written to the
  // stalled client.
  expect(stalled.written).toHaveLength(2);
  expect(reading.written).toEqual([
    'retry: 1200\n\n',
    'data: {"type":"state","updatedAt":"2026-01-01T00:00:00.000Z"}\n\n',
    'data: {"type":"state","updatedAt":"2026-01-01T00:00:01.000Z"}\n\n',
  ]);
});
