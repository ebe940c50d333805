// The TikTok LIVE Studio check of route 2: process query, account file, comparison and guard.
export * from './texts.ts';
export * from './process-query.ts';
export * from './account-file.ts';
export * from './check.ts';
export * from './guard.ts';
