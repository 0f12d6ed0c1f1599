// Runs the scripted model server for local runs: npx tsx scripts/scripted-model-server.ts
// <script.json> [--agent-dir <dir>]. The script is a JSON array of responses (or {responses: [...]}).
// With --agent-dir the server is registered as the "devservices" provider in <dir>/models.json.
import { readFileSync } from 'node:fs';
import { upsertModelsJsonProvider } from '../main/agent-runtime/runtime-library';
import { SCRIPTED_PROVIDER_NAME, scriptedProviderConfig } from '../devservices/scripted-provider';
import { startScriptedModelServer } from '../devservices/scripted-model-server';
import type { ScriptedResponse } from '../devservices/scripted-model-server';

function parseScript(path: string): ScriptedResponse[] {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  const list = Array.isArray(parsed)
    ? parsed
    : (parsed as { responses?: unknown } | null)?.responses;
  if (!Array.isArray(list)) throw new Error(`${path}: expected a list of scripted responses`);
  return list as ScriptedResponse[];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const scriptPath = args.find(
    (arg, index) => !arg.startsWith('--') && args[index - 1] !== '--agent-dir',
  );
  if (!scriptPath) {
    console.error('usage: scripted-model-server <script.json> [--agent-dir <dir>]');
    process.exitCode = 2;
    return;
  }
  const agentDirIndex = args.indexOf('--agent-dir');
  const agentDir = agentDirIndex >= 0 ? args[agentDirIndex + 1] : undefined;
  const server = await startScriptedModelServer({ responses: parseScript(scriptPath) });
  if (agentDir) {
    await upsertModelsJsonProvider(
      agentDir,
      SCRIPTED_PROVIDER_NAME,
      scriptedProviderConfig(server),
    );
  }
  console.log(`[devservices] scripted model server at ${server.baseUrl} (model ${server.modelId})`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
