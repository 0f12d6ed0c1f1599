// What the connections list knows of a connection beyond its records: the outcome of its last
// probe, or of the last session start that reached its servers. Held in memory only; after a
// restart a ready connection shows no status until it is probed or used again.
import type { McpProbeResult } from '../../shared/connections/connection-types';

/** Why a connection that is not ready cannot be probed. */
export const NOT_READY_REASON: Readonly<
  Record<'disabled' | 'unconfigured' | 'unauthenticated', string>
> = {
  disabled: '这条连接已关闭，打开后才能测试。',
  unconfigured: '这条连接还没有配置好启动方式，无法测试。',
  unauthenticated: '这条连接还缺少凭据，填写后才能测试。',
};

/** The last outcome per connection id. */
export interface ConnectionProbeState {
  get(id: string): McpProbeResult | undefined;
  set(id: string, outcome: McpProbeResult): void;
  clear(id: string): void;
}

export function createConnectionProbeState(): ConnectionProbeState {
  const outcomes = new Map<string, McpProbeResult>();
  return {
    get: (id) => outcomes.get(id),
    set: (id, outcome) => void outcomes.set(id, outcome),
    clear: (id) => void outcomes.delete(id),
  };
}
