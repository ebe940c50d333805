// What the relay benches share: clients in other processes that talk over IPC, and their figures.
import { spawn } from 'node:child_process';
import WebSocket from 'ws';

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const openSocket = (url: string) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

export const quantile = (values: number[], q: number) =>
  values.length === 0
    ? Number.NaN
    : [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];

// The bench script `self` run again in a child process with `args`; `next` answers its next message.
export function child(self: string, args: string[]) {
  const proc = spawn(process.execPath, ['--import', 'tsx', self, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const messages: unknown[] = [];
  const waiters: Array<() => void> = [];
  proc.on('message', (message) => {
    messages.push(message);
    for (const wake of waiters.splice(0)) wake();
  });
  const next = async () => {
    while (messages.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
    return messages.shift() as any;
  };
  return { proc, next };
}

// Calls `send(n)` every 10 ms for `seconds`, n making `rate` calls a second on average; answers the total.
export async function paced(rate: number, seconds: number, send: (first: number, count: number) => void) {
  const until = performance.now() + seconds * 1000;
  let owed = 0;
  let sent = 0;
  while (performance.now() < until) {
    owed += rate / 100;
    const count = Math.floor(owed);
    owed -= count;
    send(sent, count);
    sent += count;
    await pause(10);
  }
  return sent;
}
