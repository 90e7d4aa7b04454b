// Printer bytes cross the native bridge as text, so they travel as standard Base64.

// String.fromCharCode takes its bytes as arguments; chunks keep a long print job under the
// engine's argument limit.
const CHUNK = 0x8000;

/** Standard Base64 (RFC 4648, with padding, no line breaks) of the bytes in view. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}
