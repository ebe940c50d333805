// The compact form of JSON from the UTF-8 bytes of its indented form: the same bytes as
// `JSON.stringify(value)` gives, without serialising and encoding the value a second time.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const NEWLINE = 0x0a;
const SPACE = 0x20;

/**
 * The compact form of JSON that `JSON.stringify` indented, from its UTF-8 bytes: the same bytes as
 * `JSON.stringify(value)` gives. Outside texts such JSON holds no white space but its indents, line
 * breaks and the space after each colon.
 */
export function compactIndentedJson(indented: Uint8Array): Buffer {
  const length = indented.length;
  const out = Buffer.allocUnsafeSlow(length);
  let at = 0;
  let from = 0;
  while (from < length) {
    const byte = indented[from++];
    if (byte === QUOTE) {
      out[at++] = byte;
      // Bounded by the length too: a text cut short ends the loop instead of running past the bytes.
      while (from < length) {
        const inner = indented[from++];
        out[at++] = inner;
        if (inner === QUOTE) break;
        if (inner === BACKSLASH) out[at++] = indented[from++];
      }
    } else if (byte !== SPACE && byte !== NEWLINE) out[at++] = byte;
  }
  const bytes = Buffer.allocUnsafeSlow(at);
  out.copy(bytes, 0, 0, at);
  return bytes;
}
