// Where the permission gate stands among a session's extensions, and the guards that must come
// after it: a guard that looks at the disk for a call runs only on what the gate let through.

/** The permission gate's place: every tool call passes it before the tools' own guards. */
export const PERMISSION_GATE_ORDER = 1200;

/** The guards that read the disk for a call (file freshness, binary reads): right after the gate. */
export const DISK_GUARDS_ORDER = PERMISSION_GATE_ORDER + 50;
