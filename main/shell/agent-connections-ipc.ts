// The page's requests about the user's MCP connections. Each call is answered by a connections
// service made for it over the agent data directory; every change runs through the directory's
// one change queue. Arguments are checked here, and a refusal is answered like any failure, as
// `{ok: false, message}`, before anything is read or written.
import type { AgentContract } from '../../shared/ipc/agent-contract';
import { isJsonObject } from '../../shared/connections/mcp-config';
import { loadConnectionMarketEntries } from '../connections/connection-catalog';
import {
  createDesktopConnectionsService,
  runConnectionMutation,
} from '../connections/desktop-connections';
import type { ConnectionsService } from '../connections/connections-service';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';

type ConnectionRequests =
  | 'listConnectionMarket'
  | 'listConnections'
  | 'connectConnection'
  | 'createPersonalConnections'
  | 'setConnectionEnabled'
  | 'disconnectConnection'
  | 'getConnectionDetail'
  | 'saveConnectionOverrides'
  | 'saveConnectionCredentials'
  | 'probeConnection';

class ConnectionInputError extends Error {}

function connectionId(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConnectionInputError('连接 id 必须是不为空的文字');
  }
  return value;
}

function textMap(value: unknown, what: string): Record<string, string> {
  if (!isJsonObject(value) || Object.values(value).some((item) => typeof item !== 'string')) {
    throw new ConnectionInputError(`${what}必须是文字到文字的对象`);
  }
  return value as Record<string, string>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createConnectionIpcHandlers(
  shell: Pick<AgentShell, 'agentDataPath'> & { connectionsScope?: () => unknown },
): Pick<NamespaceHandlers<AgentContract>, ConnectionRequests> {
  const service = (): ConnectionsService =>
    createDesktopConnectionsService(shell.agentDataPath(), shell.connectionsScope?.());
  const change = async (
    operation: (connections: ConnectionsService) => Promise<unknown>,
  ): Promise<{ ok: boolean; message?: string }> => {
    try {
      await runConnectionMutation(shell.agentDataPath(), () => operation(service()));
      return { ok: true };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  };
  const checked =
    <A extends unknown[]>(run: (...args: A) => Promise<{ ok: boolean; message?: string }>) =>
    async (...args: A) => {
      try {
        return await run(...args);
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    };

  return {
    listConnectionMarket: async () => loadConnectionMarketEntries(),
    listConnections: async () => service().list(),
    connectConnection: (_sender, entryId) =>
      checked(async () => {
        const id = connectionId(entryId);
        return change((connections) => connections.connect(id));
      })(),
    createPersonalConnections: (_sender, text, names) =>
      checked(async () => {
        if (typeof text !== 'string') throw new ConnectionInputError('配置必须是文字');
        const given = names === undefined || names === null ? {} : textMap(names, '连接名称');
        return change((connections) => connections.createPersonal({ text, names: given }));
      })(),
    setConnectionEnabled: (_sender, id, enabled) =>
      checked(async () => {
        const target = connectionId(id);
        if (typeof enabled !== 'boolean') throw new ConnectionInputError('开关必须是布尔值');
        return change((connections) => connections.setEnabled(target, enabled));
      })(),
    disconnectConnection: (_sender, id) =>
      checked(async () => {
        const target = connectionId(id);
        return change((connections) => connections.disconnect(target));
      })(),
    getConnectionDetail: async (_sender, id) => {
      if (typeof id !== 'string' || id.trim() === '') return null;
      return (await service().detail(id)) ?? null;
    },
    saveConnectionOverrides: (_sender, id, overrides) =>
      checked(async () => {
        const target = connectionId(id);
        if (!isJsonObject(overrides)) throw new ConnectionInputError('启动方式必须是对象');
        return change((connections) => connections.saveOverrides(target, overrides));
      })(),
    saveConnectionCredentials: (_sender, id, values) =>
      checked(async () => {
        const target = connectionId(id);
        const given = textMap(values, '凭据');
        return change((connections) => connections.saveCredentials(target, given));
      })(),
    probeConnection: async (_sender, id) => {
      if (typeof id !== 'string' || id.trim() === '') {
        return { ok: false, reason: '连接 id 必须是不为空的文字' };
      }
      return service().probe(id);
    },
  };
}
