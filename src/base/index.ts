// Node-side basics that the local service and the game server both stand on.
export { DEFAULT_DATA_DIRECTORY, packageVersion, PAGES_DIRECTORY } from './app-paths.ts';
export { isAllowedHost, isAllowedOrigin, isCrossSiteRequest, loopbackOrigins, originOf } from './request-guard.ts';
export { serveFavicon } from './favicon.ts';
