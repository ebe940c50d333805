export * from './archive.ts';
export * from './xlsx.ts';
export * from './xlsx-package.ts';
