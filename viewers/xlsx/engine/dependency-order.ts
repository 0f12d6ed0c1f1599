// The order formulas are calculated in, found over what each one reads.

/**
 * Tarjan's strongly connected components without recursion. Components come out with every
 * component they depend on before them; members of a component of more than one formula, or of a
 * formula that reads itself, are cyclic.
 */
export function dependencyOrder(dependencies: number[][]): { order: number[]; cyclic: Uint8Array } {
  const count = dependencies.length;
  const index = new Int32Array(count).fill(-1);
  const low = new Int32Array(count);
  const onStack = new Uint8Array(count);
  const cyclic = new Uint8Array(count);
  const stack: number[] = [];
  const order: number[] = [];
  let next = 0;
  const work: Array<[node: number, edge: number]> = [];
  for (let start = 0; start < count; start += 1) {
    if (index[start] !== -1) continue;
    work.push([start, 0]);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const [node, edge] = frame;
      if (edge === 0) {
        index[node] = low[node] = next++;
        stack.push(node);
        onStack[node] = 1;
      }
      const edges = dependencies[node]!;
      if (edge < edges.length) {
        frame[1] = edge + 1;
        const target = edges[edge]!;
        if (target === node) cyclic[node] = 1;
        if (index[target] === -1) work.push([target, 0]);
        else if (onStack[target]) low[node] = Math.min(low[node]!, index[target]!);
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1]![0];
        low[parent] = Math.min(low[parent]!, low[node]!);
      }
      if (low[node] === index[node]) {
        const component: number[] = [];
        let member: number;
        do {
          member = stack.pop()!;
          onStack[member] = 0;
          component.push(member);
        } while (member !== node);
        if (component.length > 1) for (const member of component) cyclic[member] = 1;
        for (const member of component) order.push(member);
      }
    }
  }
  return { order, cyclic };
}
