/** A failure the client caused: answered with its own status instead of 500. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A percent-encoded part of a request address, decoded; a malformed escape is the client's fault. */
export function decodeRequestPart(text: string): string {
  return asClientFault(() => decodeURIComponent(text));
}

/** Runs a parse of what a client sent; whatever it throws is answered as 400 with its message. */
export function asClientFault<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new RequestError(400, error instanceof Error ? error.message : String(error));
  }
}
