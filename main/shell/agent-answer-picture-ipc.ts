// The page's request for a picture of an answer that the user chose to see: fetched here by the
// public-only rule, since the page's own policy lets it load no picture from the web. An
// end-to-end run of a development build may read its stand-ins of public hosts.
import { fetchAnswerPicture } from '../web/images/answer-pictures';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { NamespaceHandlers } from './bridge-contracts';
import { desktopBuildKind } from './build-kind';

export function createAnswerPictureIpcHandlers(env: NodeJS.ProcessEnv = process.env) {
  const standIns = desktopBuildKind().isDevelopment && env.KESTROVA_E2E === '1';
  return {
    fetchAnswerPicture: (_sender, url) => fetchAnswerPicture(url, { standIns }),
  } satisfies Partial<NamespaceHandlers<AgentContract>>;
}
