// The byte buffers a value reaches, each once, so that a message can move them instead of
// copying them.

export function collectImportTransferables(value: unknown): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  const visited = new Set<object>();
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (current === null || typeof current !== 'object' || visited.has(current)) continue;
    visited.add(current);
    if (current instanceof ArrayBuffer) {
      buffers.add(current);
    } else if (ArrayBuffer.isView(current)) {
      if (current.buffer instanceof ArrayBuffer) buffers.add(current.buffer);
    } else if (current instanceof Map) {
      for (const [key, entry] of current) stack.push(key, entry);
    } else {
      for (const entry of Object.values(current)) stack.push(entry);
    }
  }
  return [...buffers];
}
