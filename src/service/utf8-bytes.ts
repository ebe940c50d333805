/**
 * The UTF-8 bytes of a text. `Buffer.from` first walks the whole text to size its buffer, which
 * for a text with non-Latin characters takes longer than the encoding itself; here the encoding
 * goes into room for the longest it could be. The bytes are then copied to a buffer of their own
 * size, so that nothing larger is kept, unless `exact` is false: then they are a view of the room,
 * for bytes that are dropped soon after.
 */
export function utf8Bytes(text: string, { exact = true } = {}): Buffer {
  // At most three bytes per UTF-16 unit: a pair of surrogates makes four bytes from two units.
  const room = Buffer.allocUnsafeSlow(text.length * 3);
  const length = room.write(text, 0, 'utf8');
  if (!exact) return room.subarray(0, length);
  const bytes = Buffer.allocUnsafeSlow(length);
  room.copy(bytes, 0, 0, length);
  return bytes;
}
