// Dotted versions: each part read from its leading digits (020 is 20, 8a is 8, V2026 is 0).
function versionParts(version: string): number[] {
  return (version || '0').split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

export function newerVersion(candidate: string, current: string): boolean {
  const a = versionParts(toText(candidate));
  const b = versionParts(toText(current));
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (left !== right) return left > right;
  }
  return false;
}

// The version as it appears in file names and the window after "ready": digits and dots only.
export function reducedVersion(version: string): string {
  return toText(version).replace(/[^0-9.]/g, '');
}
import { toText } from '../../core/index.ts';
