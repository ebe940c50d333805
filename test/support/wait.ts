// vi.waitFor and vi.waitUntil give a condition one second unless told otherwise; a busy machine can take longer
// to answer a socket or write a file, so conditions get as long as expect.poll does (vitest.config.ts).
export const CONDITION_WAIT = { timeout: 10_000 };
