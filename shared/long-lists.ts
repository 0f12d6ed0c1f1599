// Lists whose length a file decides (rows, points, runs, shapes) are walked in loops. Spreading
// one into a call's arguments, or handing it to `apply`, puts every element on the stack, and a
// list of a few hundred thousand overflows it.

/** `Math.max(start, ...values)` without the spread: -Infinity for no values, NaN for any NaN. */
export function maxOf(values: Iterable<number>, start = -Infinity): number {
  let result = start;
  for (const value of values) result = Math.max(result, value);
  return result;
}

/** `Math.min(start, ...values)` without the spread: Infinity for no values, NaN for any NaN. */
export function minOf(values: Iterable<number>, start = Infinity): number {
  let result = start;
  for (const value of values) result = Math.min(result, value);
  return result;
}

/** `target.push(...items)` without the spread; the target's new length. */
export function pushAll<T>(target: T[], items: Iterable<T>): number {
  for (const item of items) target.push(item);
  return target.length;
}

/** Character codes passed per call: far below any engine's argument limit. */
const CODES_PER_CALL = 8_192;

/** `String.fromCharCode(...codes)` for any number of codes, a slice at a time. */
export function textOfCharCodes(codes: ArrayLike<number>): string {
  let text = '';
  for (let at = 0; at < codes.length; at += CODES_PER_CALL) {
    const end = Math.min(codes.length, at + CODES_PER_CALL);
    const slice =
      ArrayBuffer.isView(codes) && 'subarray' in codes
        ? (codes as unknown as Uint16Array).subarray(at, end)
        : Array.prototype.slice.call(codes, at, end);
    // The one place that hands codes to a call: at most CODES_PER_CALL of them.
    text += String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return text;
}
