// A game page's socket to one relay of its own game server, reopened after every close.
import { isPlainRecord } from '../shared/index.ts';

export interface RelaySocketHandlers {
  onOpen?: () => void;
  onMessage: (message: Record<string, unknown>) => void;
  onClose?: () => void;
}

export interface RelaySocket {
  /** Sends while open; a message for a closed socket is dropped, not queued. */
  send(message: unknown): boolean;
  isOpen(): boolean;
}

export function openRelaySocket(path: string, handlers: RelaySocketHandlers, reconnectMs: number): RelaySocket {
  let socket: WebSocket | null = null;
  const open = () => {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    let next: WebSocket;
    try {
      next = new WebSocket(`${scheme}//${location.host}${path}`);
    } catch {
      setTimeout(open, reconnectMs);
      return;
    }
    socket = next;
    next.onopen = () => handlers.onOpen?.();
    next.onmessage = (event) => {
      let message: unknown;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (!isPlainRecord(message)) return;
      try {
        handlers.onMessage(message);
      } catch {
        // a message the page cannot handle is dropped; the page goes on
      }
    };
    next.onerror = () => next.close();
    next.onclose = () => {
      if (socket === next) socket = null;
      handlers.onClose?.();
      setTimeout(open, reconnectMs);
    };
  };
  open();
  const isOpen = () => socket !== null && socket.readyState === WebSocket.OPEN;
  return {
    isOpen,
    send(message) {
      if (!isOpen()) return false;
      socket?.send(JSON.stringify(message));
      return true;
    },
  };
}
