export { type ServerHandle, startServer } from './server.ts';
