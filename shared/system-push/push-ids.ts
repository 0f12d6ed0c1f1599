// Notification and action ids of push activations: 1–128 of letters, digits and `._:-`.
export const PUSH_ID_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;

export function isPushId(value: unknown): value is string {
  return typeof value === 'string' && PUSH_ID_PATTERN.test(value);
}
