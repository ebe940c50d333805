// Node-side basics that every Node layer stands on.
export { removeLeftoverTemps, replaceFile } from './atomic-file.ts';
export { DEFAULT_DATA_DIRECTORY, packageVersion, PAGES_DIRECTORY } from './app-paths.ts';
export { isAllowedHost, isAllowedOrigin, isCrossSiteRequest, loopbackOrigins, originOf } from './request-guard.ts';
export { serveFavicon } from './favicon.ts';
