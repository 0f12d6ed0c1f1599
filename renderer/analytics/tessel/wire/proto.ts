// The few pieces of the Protocol Buffers wire format the client's messages use: varints and
// length-delimited fields (texts and embedded messages); a reader skips fields it does not know.
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const WIRE_VARINT = 0;
export const WIRE_FIXED64 = 1;
export const WIRE_LENGTH = 2;
export const WIRE_FIXED32 = 5;

export class ProtoWriter {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  private varint(value: number): void {
    const bytes: number[] = [];
    let rest = value >>> 0;
    while (rest > 0x7f) {
      bytes.push((rest & 0x7f) | 0x80);
      rest >>>= 7;
    }
    bytes.push(rest);
    this.push(Uint8Array.from(bytes));
  }

  /** A length-delimited field; an empty text is not written. */
  bytes(field: number, value: Uint8Array): this {
    this.varint((field << 3) | WIRE_LENGTH);
    this.varint(value.length);
    this.push(value);
    return this;
  }

  text(field: number, value: string): this {
    return value === '' ? this : this.bytes(field, encoder.encode(value));
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

export interface ProtoField {
  field: number;
  /** The field's bytes, for length-delimited fields. */
  value: Uint8Array;
}

/** The length-delimited fields of a message; other wire types are skipped. */
export function readFields(bytes: Uint8Array): ProtoField[] {
  const fields: ProtoField[] = [];
  let offset = 0;
  const varint = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (offset >= bytes.length) throw new RangeError('truncated varint');
      const byte = bytes[offset++]!;
      if (shift < 32) result += (byte & 0x7f) * 2 ** shift;
      if ((byte & 0x80) === 0) return result;
      shift += 7;
      if (shift > 63) throw new RangeError('varint too long');
    }
  };
  const skip = (count: number) => {
    if (offset + count > bytes.length) throw new RangeError('truncated field');
    offset += count;
  };
  while (offset < bytes.length) {
    const key = varint();
    const field = Math.floor(key / 8);
    const wireType = key % 8;
    if (field === 0) throw new RangeError('invalid field number 0');
    switch (wireType) {
      case WIRE_VARINT:
        varint();
        break;
      case WIRE_FIXED64:
        skip(8);
        break;
      case WIRE_FIXED32:
        skip(4);
        break;
      case WIRE_LENGTH: {
        const length = varint();
        const start = offset;
        skip(length);
        fields.push({ field, value: bytes.subarray(start, start + length) });
        break;
      }
      default:
        throw new RangeError(`invalid wire type ${wireType}`);
    }
  }
  return fields;
}

export const textOf = (bytes: Uint8Array): string => decoder.decode(bytes);
