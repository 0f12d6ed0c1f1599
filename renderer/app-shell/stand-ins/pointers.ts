// Stand-ins for the content helpers' pointer id and the composer's draft pointer limit until
// those subsystems supply them.

/** How many context pointers one draft holds at most. */
export const MAX_POINTERS = 20;

/** A stable id for a pointer of a kind, label and target. */
export function createPointerId(kind: string, label: string, target: string): string {
  let hash = 0x811c9dc5;
  for (const char of `${kind}\u0000${label}\u0000${target}`) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${kind}-${hash.toString(36)}-${target.length.toString(36)}`;
}
