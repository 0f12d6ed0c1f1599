// What the configuration page shows of one connection, and the same view of a catalogue entry
// that is not connected yet.
import type {
  ConnectionDetail,
  ConnectionMarketEntry,
} from '../../../../shared/connections/connection-types';

/**
 * Defines the page's view of a connection and builds one from a catalogue entry. The type is the
 * shared detail with `connected` as a plain boolean and a status that may be undefined, so an
 * unconnected entry fits the same shape as a live connection.
 */
export type ConnectionConfigView = Omit<ConnectionDetail, 'connected' | 'status'> & {
  connected: boolean;
  status: ConnectionDetail['status'] | undefined;
};

/**
 * Lists and env are copied, so editing the view leaves the entry alone. A recipe that isn't stdio
 * becomes remote, with "streamable-http" when it names no transport. Optional properties are
 * omitted rather than set to undefined.
 */
export function connectionConfigViewFromEntry(entry: ConnectionMarketEntry): ConnectionConfigView {
  // Each field is split in two: a binding that says where the value goes, and a credential without
  // a stored value.
  const credentials = entry.credentials ?? [];
  const recipe = entry.recipe;
  return {
    id: entry.id,
    name: entry.name,
    source: 'catalog',
    connected: false,
    enabled: false,
    status: 'unconfigured',
    method:
      recipe.kind === 'stdio'
        ? {
            kind: 'stdio',
            command: recipe.command ?? '',
            args: [...(recipe.args ?? [])],
            ...(recipe.env ? { env: { ...recipe.env } } : {}),
            ...(entry.requires ? { requires: [...entry.requires] } : {}),
          }
        : {
            kind: 'remote',
            url: recipe.url ?? '',
            transport: recipe.transport ?? 'streamable-http',
          },
    credentialBindings: credentials.map(({ key, target, name }) => ({ key, target, name })),
    credentials: credentials.map((field) => ({
      key: field.key,
      label: field.label,
      masked: '',
      hasValue: false,
    })),
    ...(entry.credentialDocUrl !== undefined ? { credentialDocUrl: entry.credentialDocUrl } : {}),
    ...(entry.deprecated ? { deprecated: true as const } : {}),
  };
}
