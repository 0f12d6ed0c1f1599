// A cell's value as the engine hands it out: one of empty, number, text, boolean or error.
import type { CellValue } from '../loading/engine-types';

export type Scalar = number | string | boolean | { error: string } | null;

export function isErrorScalar(value: Scalar): value is { error: string } {
  return typeof value === 'object' && value !== null;
}

export class EngineCellValue implements CellValue {
  constructor(private readonly value: Scalar) {}

  get is_empty() {
    return this.value === null || this.value === '';
  }
  get is_number() {
    return typeof this.value === 'number';
  }
  get is_text() {
    return typeof this.value === 'string' && this.value !== '';
  }
  get is_boolean() {
    return typeof this.value === 'boolean';
  }
  get is_error() {
    return isErrorScalar(this.value);
  }
  get asNumber() {
    return typeof this.value === 'number' ? this.value : undefined;
  }
  get asText() {
    return typeof this.value === 'string' ? this.value : undefined;
  }
  get asBoolean() {
    return typeof this.value === 'boolean' ? this.value : undefined;
  }
  get asError() {
    return isErrorScalar(this.value) ? this.value.error : undefined;
  }
  toJs(): Scalar {
    return this.value;
  }
  toString(): string {
    if (this.value === null) return '';
    if (isErrorScalar(this.value)) return this.value.error;
    if (typeof this.value === 'boolean') return this.value ? 'TRUE' : 'FALSE';
    return String(this.value);
  }
}

const MS_PER_DAY = 86_400_000;
/** Days from the 1900 system's day 0 to 1970-01-01, the 1900 leap-year bug included. */
const UNIX_EPOCH_SERIAL = 25_569;
const DATE_1904_OFFSET = 1_462;

export function dateToSerial(date: Date, date1904: boolean): number {
  const serial = date.getTime() / MS_PER_DAY + UNIX_EPOCH_SERIAL;
  return date1904 ? serial - DATE_1904_OFFSET : serial;
}

/** The plain value of a cell model's value (the stored result for a formula cell). */
export function toScalar(raw: unknown, date1904: boolean): Scalar {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number' || typeof raw === 'string' || typeof raw === 'boolean') return raw;
  if (raw instanceof Date) return dateToSerial(raw, date1904);
  if (typeof raw !== 'object') return null;
  const record = raw as Record<string, unknown>;
  if (typeof record.error === 'string') return { error: record.error };
  if (Array.isArray(record.richText)) {
    return record.richText.map((run: { text?: unknown }) => String(run.text ?? '')).join('');
  }
  if ('formula' in record || 'sharedFormula' in record) {
    return toScalar(record.result, date1904);
  }
  if (typeof record.text === 'string') return record.text;
  return null;
}
