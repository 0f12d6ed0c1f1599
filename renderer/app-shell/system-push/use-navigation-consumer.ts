// Mounts a notice navigation consumer for the application shell's lifetime and runs it again
// whenever the workbench becomes ready or the signed-in account changes.
import { useEffect, useRef } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { RemotePageControls } from './remote-page-tracking';

export interface NavigationConsumer {
  trigger(): void;
  dispose(): void;
}

interface ConsumerOptions {
  ready: boolean;
  scope: string;
}

/** `create` must be stable across renders (a module function); a null `push` mounts nothing. */
export function useNavigationConsumer<Api, Options extends ConsumerOptions>(
  options: Options,
  push: Api | null,
  remotePage: RemotePageControls | null,
  create: (
    push: Api,
    remotePage: RemotePageControls | null,
    options: () => Options,
  ) => NavigationConsumer,
): void {
  const latest = useLatest(options);
  const consumer = useRef<NavigationConsumer | null>(null);
  useEffect(() => {
    if (!push) return undefined;
    const created = create(push, remotePage, () => latest.current);
    consumer.current = created;
    return () => {
      created.dispose();
      consumer.current = null;
    };
  }, [push, remotePage, latest, create]);
  useEffect(() => {
    consumer.current?.trigger();
  }, [options.ready, options.scope]);
}
