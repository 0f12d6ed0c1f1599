// The wire-format steps the client's messages share, over the protocol library's writer and
// reader: texts and embedded messages (both length-delimited), every other field skipped.
import { Reader } from 'protobufjs/minimal.js';
import type { Writer } from 'protobufjs/minimal.js';

const LENGTH_DELIMITED = 2;

const wellFormed = (text: string): string =>
  (text as string & { toWellFormed(): string }).toWellFormed();

/**
 * A text field; an empty text is not written. A lone surrogate is written as U+FFFD, as a
 * TextEncoder writes it: the writer would otherwise put bytes on the wire that are not UTF-8.
 */
export function writeText(writer: Writer, field: number, value: string): void {
  if (value === '') return;
  writer.uint32((field << 3) | LENGTH_DELIMITED).string(wellFormed(value));
}

/** An embedded message: `write` puts its fields, the writer prefixes their length. */
export function writeEmbedded(writer: Writer, field: number, write: () => void): void {
  writer.uint32((field << 3) | LENGTH_DELIMITED).fork();
  write();
  writer.ldelim();
}

/**
 * Visits the length-delimited fields of a message: `visit` reads the field it knows from the
 * reader and answers true, or answers false and the field is skipped, as is every field of
 * another wire type. Embedded messages are read from their own bytes (`reader.bytes()`), so a
 * broken length inside one cannot reach into the fields after it.
 */
export function readFields(
  bytes: Uint8Array,
  visit: (field: number, reader: Reader) => boolean,
): void {
  const reader = Reader.create(bytes);
  while (reader.pos < reader.len) {
    const tag = reader.uint32();
    const field = tag >>> 3;
    const wireType = tag & 7;
    if (field === 0) throw new RangeError('invalid field number 0');
    if (wireType !== LENGTH_DELIMITED || !visit(field, reader)) {
      reader.skipType(wireType, 0, field);
    }
  }
}
