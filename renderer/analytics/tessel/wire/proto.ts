// The few pieces of the Protocol Buffers wire format the client's messages use: varints and
// length-delimited fields (texts and embedded messages); a reader skips fields it does not know.
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const WIRE_VARINT = 0;
export const WIRE_FIXED64 = 1;
export const WIRE_LENGTH = 2;
export const WIRE_FIXED32 = 5;

/** Writes fields into one buffer that grows as needed. */
export class ProtoWriter {
  private buffer = new Uint8Array(256);
  private length = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + extra));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  private varint(value: number): void {
    this.ensure(5);
    let rest = value >>> 0;
    while (rest > 0x7f) {
      this.buffer[this.length++] = (rest & 0x7f) | 0x80;
      rest >>>= 7;
    }
    this.buffer[this.length++] = rest;
  }

  /** A length-delimited field. */
  bytes(field: number, value: Uint8Array): this {
    this.varint((field << 3) | WIRE_LENGTH);
    this.varint(value.length);
    this.ensure(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
    return this;
  }

  /** A text field; an empty text is not written. */
  text(field: number, value: string): this {
    return value === '' ? this : this.bytes(field, encoder.encode(value));
  }

  /** An embedded message of two texts, {1 key, 2 value}: one entry of a map of texts. */
  entry(field: number, key: string, value: string): this {
    const keyBytes = encoder.encode(key);
    const valueBytes = encoder.encode(value);
    const part = (bytes: Uint8Array) =>
      bytes.length === 0 ? 0 : 1 + varintSize(bytes.length) + bytes.length;
    this.varint((field << 3) | WIRE_LENGTH);
    this.varint(part(keyBytes) + part(valueBytes));
    if (keyBytes.length > 0) this.bytes(1, keyBytes);
    if (valueBytes.length > 0) this.bytes(2, valueBytes);
    return this;
  }

  finish(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

function varintSize(value: number): number {
  let size = 1;
  for (let rest = value >>> 7; rest > 0; rest >>>= 7) size += 1;
  return size;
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
