export * from './archive.ts';
export * from './xlsx.ts';
