// Reading rules for decoded webcast messages: the first candidate that reads well wins.
type Path = string | readonly (string | number)[];

// A key path inside a decoded record; a number picks a list element. Own keys only.
export function pathValue(source: unknown, path: Path): unknown {
  const steps = typeof path === 'string' ? [path] : path;
  let current: unknown = source;
  for (const step of steps) {
    if (typeof step === 'number') {
      if (!Array.isArray(current)) return undefined;
      current = current[step];
    } else {
      if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
      if (!Object.hasOwn(current, step)) return undefined;
      current = (current as Record<string, unknown>)[step];
    }
  }
  return current;
}

function candidatesOf(source: unknown, paths: readonly Path[]): unknown[] {
  return paths.map((path) => pathValue(source, path));
}

export function firstText(values: readonly unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

// Integers are written out in full, never in exponent form, so 64-bit ids keep every digit.
function decimal(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

export function firstScalar(values: readonly unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim()) return value.trim();
    if (typeof value === 'bigint' || (typeof value === 'number' && Number.isFinite(value))) return decimal(value);
  }
  return '';
}

function numeric(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const read = Number(value);
    return Number.isFinite(read) ? read : undefined;
  }
  return undefined;
}

export function firstNumber(values: readonly unknown[]): number {
  for (const value of values) {
    const read = numeric(value);
    if (read !== undefined) return read;
  }
  return 0;
}

export function firstPositive(values: readonly unknown[]): number {
  for (const value of values) {
    const read = numeric(value);
    if (read !== undefined && read > 0) return read;
  }
  return 0;
}

export const textValue = (source: unknown, ...paths: Path[]) => firstText(candidatesOf(source, paths));
export const scalarText = (source: unknown, ...paths: Path[]) => firstScalar(candidatesOf(source, paths));
export const positiveNumberValue = (source: unknown, ...paths: Path[]) => firstPositive(candidatesOf(source, paths));
