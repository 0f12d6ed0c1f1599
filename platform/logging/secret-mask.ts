// The secrets this process holds in its sealed stores (the model providers' keys, the MCP
// connections' credentials, the account's tokens), as the stores tell them, so that no text the
// process writes or sends carries one: a provider that echoes its key in an error, a server that
// repeats its token. Each store tells its current values under a source name of its own; every
// writer of session files, events, page answers, exports and log lines masks with the process's
// one mask. Forms a value takes in transit (inside JSON text, percent-encoded) are masked too.
import { REDACTED } from './redaction';

/** Shorter values are not masked: they would blank ordinary words of the text around them. */
export const MIN_MASKED_SECRET_LENGTH = 8;
const MAX_DEPTH = 64;

/** What a store needs of the mask: to tell which values it holds now. */
export interface SecretSink {
  /** The values a source holds now, in place of those it told before. */
  setSecrets(source: string, values: Iterable<unknown>): void;
  /** Values a source holds besides those it told before. */
  addSecrets(source: string, values: Iterable<unknown>): void;
}

export interface SecretMask extends SecretSink {
  /** The text with every known secret replaced by the mask. */
  mask(text: string): string;
  /**
   * A copy of a value with every string in it masked (plain records, lists and errors are
   * followed); the value itself when nothing in it holds a secret.
   */
  maskValue<T>(value: T): T;
  /**
   * Masks the strings of plain records and lists in place; answers whether anything changed.
   * For records that are kept and written both (a session's entries), so both say the same.
   */
  maskInPlace(value: unknown): boolean;
  /**
   * Whether a text holds a known secret in one of its forms: for the raw text of a JSON file,
   * whether any of its strings does (one pass over the text instead of a walk of what it parses
   * to).
   */
  holdsSecret(text: string): boolean;
  /** How many values are masked. */
  readonly size: number;
}

function formsOf(value: string): string[] {
  const forms = new Set([value]);
  const inJson = JSON.stringify(value).slice(1, -1);
  forms.add(inJson);
  try {
    forms.add(encodeURIComponent(value));
  } catch {
    // A lone surrogate has no percent-encoded form.
  }
  return [...forms];
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

export function createSecretMask(): SecretMask {
  const sources = new Map<string, Set<string>>();
  let forms: string[] = [];
  // One expression of every form, longest first, so that where two overlap the longer is masked
  // whole; one pass of it is several times faster than looking for each form in turn.
  let anyForm: RegExp | undefined;
  let everyForm: RegExp | undefined;
  let shortest = Number.POSITIVE_INFINITY;

  const rebuild = () => {
    const all = new Set<string>();
    for (const values of sources.values()) {
      for (const value of values) for (const form of formsOf(value)) all.add(form);
    }
    forms = [...all].sort((a, b) => b.length - a.length);
    shortest = forms.at(-1)?.length ?? Number.POSITIVE_INFINITY;
    const alternation = forms.map((form) => form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
    anyForm = forms.length > 0 ? new RegExp(alternation) : undefined;
    everyForm = forms.length > 0 ? new RegExp(alternation, 'g') : undefined;
  };

  const accepted = (values: Iterable<unknown>): string[] => {
    const out: string[] = [];
    for (const value of values) {
      if (typeof value !== 'string') continue;
      const trimmed = value.trim();
      if (trimmed.length >= MIN_MASKED_SECRET_LENGTH) out.push(trimmed);
    }
    return out;
  };

  const mask = (text: string): string => {
    if (!anyForm || !everyForm || text.length < shortest) return text;
    if (!anyForm.test(text)) return text;
    return text.replace(everyForm, REDACTED);
  };

  // `path` holds the records being walked (at most MAX_DEPTH): a cycle ends where it closes.
  const copy = (value: unknown, depth: number, path: object[]): unknown => {
    if (typeof value === 'string') return mask(value);
    if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return value;
    if (path.includes(value)) return value;
    path.push(value);
    try {
      if (Array.isArray(value)) {
        let changed: unknown[] | undefined;
        for (let i = 0; i < value.length; i++) {
          const item: unknown = value[i];
          const next = copy(item, depth + 1, path);
          if (next !== item) (changed ??= [...value])[i] = next;
        }
        return changed ?? value;
      }
      if (value instanceof Error) {
        const message = mask(value.message);
        const stack = value.stack === undefined ? undefined : mask(value.stack);
        if (message === value.message && stack === value.stack) return value;
        const masked = Object.create(Object.getPrototypeOf(value) as object) as Error;
        Object.defineProperties(masked, Object.getOwnPropertyDescriptors(value));
        masked.message = message;
        if (stack !== undefined) masked.stack = stack;
        return masked;
      }
      if (!isPlainRecord(value)) return value;
      let changed: Record<string, unknown> | undefined;
      for (const key of Object.keys(value)) {
        const item = value[key];
        const next = copy(item, depth + 1, path);
        if (next !== item) (changed ??= { ...value })[key] = next;
      }
      return changed ?? value;
    } finally {
      path.pop();
    }
  };

  const inPlace = (value: unknown, depth: number, path: object[]): boolean => {
    if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return false;
    if (!Array.isArray(value) && !isPlainRecord(value)) return false;
    if (path.includes(value)) return false;
    path.push(value);
    const record = value as Record<string, unknown>;
    let changed = false;
    for (const key in record) {
      if (!Object.hasOwn(record, key)) continue;
      const item = record[key];
      if (typeof item === 'string') {
        const next = mask(item);
        if (next !== item) {
          record[key] = next;
          changed = true;
        }
      } else if (inPlace(item, depth + 1, path)) changed = true;
    }
    path.pop();
    return changed;
  };

  return {
    setSecrets(source, values) {
      const next = accepted(values);
      if (next.length === 0) sources.delete(source);
      else sources.set(source, new Set(next));
      rebuild();
    },
    addSecrets(source, values) {
      const next = accepted(values);
      if (next.length === 0) return;
      const known = sources.get(source) ?? new Set<string>();
      const before = known.size;
      for (const value of next) known.add(value);
      sources.set(source, known);
      if (known.size !== before) rebuild();
    },
    mask,
    maskValue: <T>(value: T): T => (forms.length === 0 ? value : (copy(value, 0, []) as T)),
    maskInPlace: (value) => forms.length > 0 && inPlace(value, 0, []),
    holdsSecret: (text) => anyForm !== undefined && anyForm.test(text),
    get size() {
      return forms.length;
    },
  };
}

/** The process's one mask: the sealed stores tell it their values, every writer masks with it. */
export const processSecrets: SecretMask = createSecretMask();
