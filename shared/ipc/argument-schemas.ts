// Schemas that many bridge contracts share. A page's `undefined` in the middle of an argument list arrives as null (the wire is JSON), so
// every optional argument takes null for "left out".
import { z } from './zod';

/** A text that is not blank. */
export const requiredText = z
  .string()
  .check(
    z.refine((value) => value.trim() !== '', { message: 'expected a text that is not blank' }),
  );

/** A text, or nothing (left out, null or the empty text, which the handler sees as undefined). */
export const optionalText = z.pipe(
  z.nullish(z.string()),
  z.transform((value: string | null | undefined) =>
    value === null || value === '' ? undefined : value,
  ),
);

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

/** A list of texts; anything else in it is refused. */
export const texts = z.array(z.string());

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
