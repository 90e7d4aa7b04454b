/*
 * Checks base64OfBytes against fixed input and output pairs, a view into a larger buffer, an input
 * longer than one chunk, and Node's own encoder on generated bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64OfBytes } from './base64';

const text = (s: string) => new TextEncoder().encode(s);

describe('base64OfBytes', () => {
  it.each([
    // RFC 4648 test vectors: every padding length.
    { name: 'no bytes', input: text(''), want: '' },
    { name: 'one byte (two pads)', input: text('f'), want: 'Zg==' },
    { name: 'two bytes (one pad)', input: text('fo'), want: 'Zm8=' },
    { name: 'three bytes (no pad)', input: text('foo'), want: 'Zm9v' },
    { name: 'four bytes', input: text('foob'), want: 'Zm9vYg==' },
    { name: 'five bytes', input: text('fooba'), want: 'Zm9vYmE=' },
    { name: 'six bytes', input: text('foobar'), want: 'Zm9vYmFy' },
    // Printer commands are mostly control and high bytes, which must not be read as characters.
    { name: 'ESC @ then a line feed', input: Uint8Array.of(0x1b, 0x40, 0x0a), want: 'G0AK' },
    { name: 'zero and high bytes', input: Uint8Array.of(0x00, 0xff, 0x80, 0xfe), want: 'AP+A/g==' },
  ])('encodes $name', ({ input, want }) => {
    expect(base64OfBytes(input)).toBe(want);
  });

  it('encodes only the bytes in view of a subarray', () => {
    // Positions 2 to 7 hold "foobar", so an x from the shared buffer would change the text.
    const whole = text('xxfoobarxx');
    expect(base64OfBytes(whole.subarray(2, 8))).toBe('Zm9vYmFy');
  });

  it('encodes a large job across chunk boundaries exactly', () => {
    // With chunks of 32,768 bytes this makes nine full ones and a last one of 5,089. A chunk's
    // length is not a multiple of three, so encoding each chunk separately would put padding in
    // the middle of the text.
    const bytes = new Uint8Array(300_001).map((_, i) => (i * 7 + 3) % 256);
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('agrees with Node for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (bytes) => {
        expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
  });
});
