import type { ServerResponse } from 'node:http';

interface StateChangeMessage {
  type: 'state';
  updatedAt: string;
}

export interface EventStream {
  readonly clients: Set<ServerResponse>;
  open(res: ServerResponse): void;
  broadcast(message: StateChangeMessage): void;
  endAll(): void;
}

// A stream whose client takes nothing holds a few hundred messages at most; then it is closed
// and the client's reconnect starts it afresh (the next save's message tells it to reload).
const UNSENT_BYTES_LIMIT = 64 * 1024;

function stateChangeText(updatedAt: string): string {
  const message: StateChangeMessage = { type: 'state', updatedAt };
  return `data: ${JSON.stringify(message)}\n\n`;
}

export function createEventStream(): EventStream {
  const clients = new Set<ServerResponse>();
  return {
    clients,
    open(res) {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      });
      res.write('retry: 1200\n\n');
      clients.add(res);
      // The response's close fires when its connection goes, whether or not the request was read.
      res.on('close', () => clients.delete(res));
    },
    broadcast(message) {
      const text = stateChangeText(message.updatedAt);
      for (const res of clients) {
        if (res.writableEnded || res.destroyed) clients.delete(res);
        else if (res.writableLength + text.length > UNSENT_BYTES_LIMIT) {
          clients.delete(res);
          res.destroy();
        } else res.write(text);
      }
    },
    endAll() {
      // The connection goes too: a kept-alive stream socket would hold the listener open
      // and take the client's reconnect after the listener stopped.
      for (const res of clients) {
        const socket = res.socket;
        res.end(() => socket?.destroy());
      }
      clients.clear();
    },
  };
}
