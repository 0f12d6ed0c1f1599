// Where a sampled CPU profile of a page spent its time: by function, self time (the function's
// own code) and total time (with what it called), for the profiles the benches print.

export interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }>;
  samples: number[];
  timeDeltas: number[];
}

type Frame = CpuProfile['nodes'][number]['callFrame'];

const nameOf = (frame: Frame) => {
  const file = frame.url.split('/').pop() ?? '';
  return `${frame.functionName || '(anonymous)'}${file ? ` ${file}` : ''}:${frame.lineNumber + 1}`;
};

/** Self and total time by function, in ms, largest first (a recursive function counted once). */
export function profileTimes(profile: CpuProfile): {
  self: Array<[string, number]>;
  total: Array<[string, number]>;
} {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    const leaf = nameOf(byId.get(id)!.callFrame);
    self.set(leaf, (self.get(leaf) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const name = nameOf(byId.get(at)!.callFrame);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  const sorted = (times: Map<string, number>) =>
    [...times]
      .filter(([name]) => !/^\((idle|root|program)\)/.test(name))
      .sort((a, b) => b[1] - a[1]);
  return { self: sorted(self), total: sorted(total) };
}

/** The profile's leading functions as printable lines, per unit of work. */
export function profileLines(profile: CpuProfile, units = 1, count = 14): string[] {
  const { self, total } = profileTimes(profile);
  const list = (times: Array<[string, number]>) =>
    times
      .slice(0, count)
      .map(([name, ms]) => `${name} ${(ms / units).toFixed(1)}`)
      .join(', ');
  return [`self (ms): ${list(self)}`, `total (ms): ${list(total)}`];
}
