// The application's shared-conversation imports: the one import list, the runner that imports a
// share under the signed-in account into a new home task folder, and the `conversationImport`
// requests through which the page drains the list. A failed restore leaves nothing behind: the
// session file and the whole task folder are removed.
import { rm } from 'node:fs/promises';
import type { DesktopHost, PageChannels } from '../../platform/desktop/types';
import {
  conversationImportContract,
  type ConversationImportState,
} from '../../shared/ipc/conversation-import-contract';
import type { ConversationShareIdentity } from '../../shared/sharing/share-service-contract';
import type { AuthHttpClient } from '../account/auth-http-client';
import { ensureUniqueHomeTaskFolder } from '../sessions/home-task-folders';
import { resolveHomeAwareSessionSeed } from '../sessions/home-session-partition';
import type {
  SharedConversationDownload,
  TransportPolicy,
} from '../sharing/conversation-import/download';
import { executeConversationImport } from '../sharing/conversation-import/execute';
import {
  createConversationImportController,
  type ConversationImportController,
} from '../sharing/conversation-import/import-controller';
import {
  ACCOUNT_SWITCHED_TEXT,
  ConversationImportError,
  ShareImportFailure,
} from '../sharing/conversation-import/import-errors';
import { eventMessage, serveRequests } from './bridge-contracts';
import { ensureDefaultKestrovaWorkspace } from './home-workspace';

export const IMPORT_DEADLINE_MS = 300_000;

export interface ConversationImportsOptions {
  readonly host: Pick<DesktopHost, 'windows'>;
  scheme(): string;
  auth(): AuthHttpClient;
  /** The services' origins and the API base, for the addresses the service gives. */
  transport(): Promise<TransportPolicy & { readonly baseUrl: string }>;
  /** The sessions listed by the main window's bridge; none without a main window. */
  mainWindowSessions(): Promise<
    readonly { id?: unknown; path?: unknown; cwd?: unknown }[] | undefined
  >;
  homeDirectory(): string;
  agentDataPath(): string;
  track(event: Record<string, unknown>): void;
  /** Told the code, phase and share id of a failure; never a token or an address. */
  log(record: { code: string; phase: string; shareId: string }): void;
}

export interface ConversationImports {
  readonly controller: ConversationImportController;
  receive(url: string): boolean;
  clearStarted(): void;
  run(identity: ConversationShareIdentity): Promise<string>;
  registerIpc(channels: Pick<PageChannels, 'handle'>): void;
}

function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(code) ? code : 'import_failed';
}

export function createConversationImports(
  options: ConversationImportsOptions,
): ConversationImports {
  const broadcast = () => {
    for (const window of options.host.windows.getAll()) {
      if (!window.isDestroyed())
        window.send(...eventMessage(conversationImportContract.events.changed));
    }
  };

  // The task folder of each session an import gave, for the page that opens it.
  const folders = new Map<string, string>();
  const withFolder = (state: ConversationImportState): ConversationImportState => {
    const cwd = state.sessionPath ? folders.get(state.sessionPath) : undefined;
    return cwd ? { ...state, cwd } : state;
  };

  const restoreIntoNewTask = async (
    download: SharedConversationDownload,
    accountId: string,
  ): Promise<string> => {
    const home = options.homeDirectory();
    const agentDir = options.agentDataPath();
    const workspace = await ensureDefaultKestrovaWorkspace(home, agentDir);
    const cwd = await ensureUniqueHomeTaskFolder({ sessionCwd: workspace, homeDirectory: home });
    let sessionFile: string | undefined;
    try {
      const seed = resolveHomeAwareSessionSeed({ cwd, agentDir, homeDirectory: home });
      if (!seed.sessionDir) throw new ShareImportFailure('SHARE_IMPORT_SESSION_DIRECTORY_MISSING');
      // The restore's session library and the download's package readers load at the first
      // import, not with the shell's services.
      const { restoreConversation } = await import('../sharing/conversation/restore');
      const session = await restoreConversation(
        download.snapshot,
        { cwd, sessionDir: seed.sessionDir, accountId },
        download.resources,
      );
      sessionFile = session.getSessionFile();
      if (!sessionFile) throw new ShareImportFailure('SHARE_IMPORT_SESSION_MISSING');
      folders.set(sessionFile, cwd);
      return sessionFile;
    } catch (error) {
      if (sessionFile) await rm(sessionFile, { force: true });
      await rm(cwd, { recursive: true, force: true });
      throw error;
    }
  };

  const run = async (identity: ConversationShareIdentity): Promise<string> => {
    const auth = options.auth();
    const first = await auth.getFreshSession();
    const signal = AbortSignal.timeout(IMPORT_DEADLINE_MS);
    const transport = await options.transport();
    const { prepareSharedConversation } = await import('../sharing/conversation-import/download');
    return executeConversationImport(identity, {
      prepare: () =>
        prepareSharedConversation(identity, {
          request: (path, requestSignal) =>
            auth.requestWithSession(path, first, { signal: requestSignal }),
          signal,
          transport,
          baseUrl: transport.baseUrl,
          findLocalSession: async (sessionId) => {
            const sessions = await options.mainWindowSessions();
            const found = sessions?.find((item) => item.id === sessionId);
            if (typeof found?.path !== 'string') return undefined;
            if (typeof found.cwd === 'string') folders.set(found.path, found.cwd);
            return found.path;
          },
        }),
      verifyAccount: async () => {
        const now = await auth.getFreshSession();
        if (now.user.id !== first.user.id) {
          throw new ConversationImportError(ACCOUNT_SWITCHED_TEXT, 'SHARE_IMPORT_ACCOUNT_CHANGED');
        }
      },
      restore: (download) => restoreIntoNewTask(download, first.user.id),
      track: (event) => options.track(event),
    });
  };

  const controller = createConversationImportController({
    scheme: () => options.scheme(),
    changed: broadcast,
    run,
    diagnose: (error, identity) =>
      options.log({ code: failureCode(error), phase: 'import', shareId: identity.shareId }),
  });

  return {
    controller,
    receive: (url) => controller.receive(url),
    clearStarted: () => controller.clearStarted(),
    run,
    registerIpc(channels) {
      serveRequests(channels, conversationImportContract, {
        pending: () => controller.pending().map(withFolder),
        start: async (_sender, requestId) => withFolder(await controller.start(requestId)),
        dismiss: (_sender, requestId) => {
          controller.dismiss(requestId);
          return undefined;
        },
      });
    },
  };
}
