// Schemas that many bridge contracts share. A page's `undefined` in the middle of an argument list arrives as null (the wire is JSON), so
// every optional argument takes null for "left out".
//
// Every text argument has a length cap of what its member needs, checked before anything else
// reads the text: a message under the bridge's own limit can still carry tens of megabytes in
// one argument, which a handler would walk, resolve as a path or echo back while the event loop
// waits.
import { z } from './zod';

/** Longest texts of the kinds of argument, in UTF-16 code units (never more than UTF-8 bytes). */
export const ARGUMENT_TEXT_LIMITS = Object.freeze({
  /** A path, absolute or relative: the system's path limit (4,096 bytes on Linux, less on macOS). */
  path: 4096,
  /** A file or folder name: 255 bytes on the file systems the application writes. */
  name: 255,
  /** An id, key or token: request, entry and record ids, provider and model keys, skill names. */
  id: 512,
  /** A line a person writes or picks: a session name, a search query, a phone number. */
  line: 4096,
  /** A web address. */
  url: 65_536,
  /** A secret the user enters: an API key, a verification parameter. */
  secret: 16_384,
  /**
   * A message to the agent: well above the prompt's own limit (200,000), which the handler words
   * for the user ("Prompt text is too long …"); this one keeps megabytes from reaching it.
   */
  message: 2_000_000,
});

/** A text of at most `max` code units; a longer one is refused before any other check reads it. */
export function cappedText(max: number) {
  return z.string().check(z.maxLength(max, { abort: true }));
}

const notBlank = z.refine<string>((value) => value.trim() !== '', {
  message: 'expected a text that is not blank',
});

/** A text that is not blank, of at most `max` code units. */
export function requiredTextOf(max: number) {
  return z.string().check(z.maxLength(max, { abort: true }), notBlank);
}

/** A text of at most `max` code units, or nothing (left out, null or the empty text). */
export function optionalTextOf(max: number) {
  return z.pipe(
    z.nullish(cappedText(max)),
    z.transform((value: string | null | undefined) =>
      value === null || value === '' ? undefined : value,
    ),
  );
}

/** A text that is not blank. */
export const requiredText = z.string().check(notBlank);

/** A text, or nothing (left out, null or the empty text, which the handler sees as undefined). */
export const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((value: string | null | undefined) =>
    value === null || value === '' ? undefined : value,
  ),
);

const { path, name, id, line } = ARGUMENT_TEXT_LIMITS;
export const pathText = cappedText(path);
export const requiredPath = requiredTextOf(path);
export const optionalPath = optionalTextOf(path);
export const nameText = cappedText(name);
export const idText = cappedText(id);
export const requiredId = requiredTextOf(id);
export const optionalId = optionalTextOf(id);
export const lineText = cappedText(line);

/** `schema`, or nothing (left out or null, which the handler sees as undefined). */
export function optional<S extends z.ZodMiniType>(schema: S) {
  return z.pipe(
    z.nullish(schema),
    z.transform((value: z.output<S> | null | undefined) => value ?? undefined),
  );
}

/**
 * A value passed to the handler as it came: records whose shape the handler's own subsystem
 * reads (and refuses) itself. The page's type is `T`; the handler's is `unknown`.
 */
export function unchecked<T>(): z.ZodMiniType<unknown, T> {
  return z.unknown() as unknown as z.ZodMiniType<unknown, T>;
}

/**
 * A reply or event checked as `schema` but typed `T` (by default `unknown`) for the page, which
 * narrows the record itself, and `In` for the backend: its shape belongs to the subsystem that
 * makes it.
 */
export function opaque<T = unknown, In = T>(schema: z.ZodMiniType): z.ZodMiniType<T, In> {
  return schema as unknown as z.ZodMiniType<T, In>;
}

/** A flag that counts only when it is exactly true; anything else is false. */
export const exactlyTrue = z.pipe(
  unchecked<boolean | undefined>(),
  z.transform((value: unknown) => value === true),
);

/** A flag that is on unless it is exactly false (left out included). */
export const unlessFalse = z.pipe(
  unchecked<boolean | undefined>(),
  z.transform((value: unknown) => value !== false),
);

/** The texts of a list; other items are dropped, and anything but a list gives none. */
export const textList = z.pipe(
  unchecked<string[]>(),
  z.transform((value: unknown): string[] =>
    Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [],
  ),
);

/**
 * As `textList`, of paths: other items are dropped, anything but a list gives none, and a text
 * longer than a path can be is refused.
 */
export const pathTextList = z.pipe(
  unchecked<string[]>().check(
    z.refine(
      (value: unknown) =>
        !Array.isArray(value) ||
        value.every((item) => typeof item !== 'string' || item.length <= path),
      { message: `expected paths of at most ${path} characters`, abort: true },
    ),
  ),
  z.transform((value: unknown): string[] =>
    Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [],
  ),
);

/** A list of texts; anything else in it is refused. */
export const texts = z.array(z.string());

/** A list of paths; anything else in it, or a text longer than a path can be, is refused. */
export const paths = z.array(pathText);

/** A list of ids; anything else in it, or a text longer than an id, is refused. */
export const ids = z.array(idText);

/**
 * A value passed to the handler as it came, as `unchecked`, except that a text longer than `max`
 * is refused: a member that reads its own argument still never walks a text of megabytes.
 */
export function uncheckedUpTo<T>(max: number): z.ZodMiniType<unknown, T> {
  return z.unknown().check(
    z.refine((value: unknown) => typeof value !== 'string' || value.length <= max, {
      message: `expected a text of at most ${max} characters`,
      abort: true,
    }),
  ) as unknown as z.ZodMiniType<unknown, T>;
}

/**
 * A record whose fields the page narrows itself. Only its being a record is checked: a reply
 * may be large (a transcript), and its fields are the business of the subsystem that made it.
 */
export const recordValue = z.custom<Record<string, unknown>>(
  (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
  { message: 'expected a record' },
);

/** A list whose items the page narrows itself; as with `recordValue`, the items are not walked. */
export const listValue = z.custom<unknown[]>((value) => Array.isArray(value), {
  message: 'expected a list',
});
