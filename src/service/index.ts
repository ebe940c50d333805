// Public face of the local service: what the host and the direct run start.
export { type ServerHandle, startServer } from './server.ts';
