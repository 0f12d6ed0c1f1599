// One request to a model that sees images, for image analysis: the session's own model when it
// takes images, else the first available one that does; credentials from the session's registry.
import { sessionModelRuntime } from '../../agent-runtime/runtime-library';
import type {
  AgentSession,
  Api,
  ImageContent,
  Model,
  TextContent,
} from '../../agent-runtime/runtime-library';

const seesImages = (model: Model<Api> | undefined) =>
  Array.isArray(model?.input) && model.input.includes('image');

export function visionModelOf(session: AgentSession): Model<Api> | undefined {
  if (seesImages(session.model)) return session.model;
  try {
    return session.modelRegistry.getAvailable().find(seesImages);
  } catch {
    return undefined;
  }
}

export async function completeWithVisionModel(
  session: AgentSession | undefined,
  request: { systemPrompt: string; content: Array<TextContent | ImageContent> },
  signal: AbortSignal,
): Promise<string> {
  const model = session ? visionModelOf(session) : undefined;
  if (!session || !model)
    throw new Error('No model that can see images is available for image_analyze.');
  const answer = await sessionModelRuntime(session).completeSimple(
    model,
    {
      systemPrompt: request.systemPrompt,
      messages: [{ role: 'user', content: request.content, timestamp: Date.now() }],
    },
    { maxTokens: 8_192, temperature: 0, signal, sessionId: `${session.sessionId}:image-analyze` },
  );
  if (answer.stopReason === 'error' || answer.stopReason === 'aborted') {
    throw new Error(answer.errorMessage || 'The vision model request failed.');
  }
  return answer.content
    .map((block) => (block.type === 'text' ? block.text : ''))
    .join('')
    .trim();
}
