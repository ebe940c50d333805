export * from './archive.ts';
export * from './xlsx.ts';
export * from './xlsx-package.ts';
export * from './server.ts';
export * from './event-stream.ts';
export * from './state-store.ts';
export * from './static-files.ts';
export * from './body.ts';
export { serveFavicon } from './favicon.ts';
