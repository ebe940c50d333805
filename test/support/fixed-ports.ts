import net from 'node:net';

// Host processes started by tests would take the product's fixed ports (3000, 49732) and race each other for
// them across test files; holding them here (or finding them held) sends every test host to a free port.
export async function holdFixedPorts(ports: readonly number[] = [3000, 49732]): Promise<() => Promise<void>> {
  const servers: net.Server[] = [];
  for (const port of ports) {
    const server = net.createServer((socket) => socket.destroy());
    const held = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (held) servers.push(server);
  }
  return async () => {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  };
}
