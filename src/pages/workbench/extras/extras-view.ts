// The random source of the lucky wheel and the lucky-fans draw; tests put a seeded one in.

let random: () => number = Math.random;

export function extrasRandom(): number {
  return random();
}

export function setExtrasRandom(source: () => number): void {
  random = source;
}
