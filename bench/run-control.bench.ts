// Run control on real library sessions.
// Run: npx tsx bench/run-control.bench.ts
//  1. follow-up delivery at run end: from the answer's "message_end" to the follow-up's user
//     "message_start", faux provider, median of 50 (goal < 50 ms);
//  2. resume after a 5 s outage of the scripted model server: from the server answering again to
//     the resumed request's first delta, with the default poll delays, and the user messages in
//     the session file (goal < 1.5 s; exactly one).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startScriptedModelServer, scriptedText } from '../devservices/scripted-model-server';
import { fauxAssistantMessage } from '../main/agent-runtime/testing/faux-provider';
import { registerScriptedProvider } from '../main/agent-runtime/testing/scripted-provider';
import {
  createAgentTestFolders,
  recordedBridge,
  registerFauxModel,
  removeAgentTestFolders,
  writeDefaultModel,
} from '../main/agent/testing/agent-test-harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await sleep(1);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function messageText(event: Record<string, unknown>): string {
  const content = (event.message as { content?: unknown } | undefined)?.content;
  if (typeof content === 'string') return content;
  return Array.isArray(content)
    ? content.map((block: { text?: unknown }) => String(block.text ?? '')).join('')
    : '';
}

async function followUpDelivery(rounds: number): Promise<number[]> {
  const folders = createAgentTestFolders('bench-follow-up-');
  const responses = Array.from({ length: rounds }, (_, index) => [
    fauxAssistantMessage(`answer ${index} `.repeat(30)),
    fauxAssistantMessage(`follow-up answer ${index}`),
  ]).flat();
  const faux = await registerFauxModel(folders.agentDir, responses, { tokensPerSecond: 2_000 });
  const recorded = recordedBridge();
  const { bridge } = recorded;
  const marks = new Map<string, number>();
  bridge.setEventCallback((event) => {
    recorded.events.push(event);
    const role = (event.message as { role?: unknown } | undefined)?.role;
    if (event.type === 'message_end' && role === 'assistant') {
      marks.set(`end:${messageText(event).trim().split(' ')[1]}`, performance.now());
    }
    if (event.type === 'message_start' && role === 'user') {
      marks.set(`start:${messageText(event)}`, performance.now());
    }
  });
  await bridge.init(folders.cwd, 'en');
  const sessionPath = bridge.currentSessionPath!;
  const costs: number[] = [];
  try {
    for (let index = 0; index < rounds; index++) {
      const updates = recorded.events.length;
      const prompting = bridge.turnInput.prompt(`question ${index}`);
      await until(() => recorded.events.slice(updates).some((e) => e.type === 'message_update'));
      await bridge.turnInput.enqueueFollowUp(`follow-up ${index}`, sessionPath);
      await prompting;
      const run = bridge.runs.get(sessionPath)!;
      await until(() => marks.has(`start:follow-up ${index}`) && run.status === 'completed');
      costs.push(marks.get(`start:follow-up ${index}`)! - marks.get(`end:${index}`)!);
    }
  } finally {
    await bridge.dispose();
    faux.unregister();
    removeAgentTestFolders(folders);
  }
  return costs;
}

async function resumeAfterOutage(outageMs: number) {
  const folders = createAgentTestFolders('bench-outage-');
  const server = await startScriptedModelServer({
    responses: [
      {
        kind: 'stream',
        steps: [
          { type: 'text', text: 'The summary' },
          { type: 'stall', ms: 60_000 },
        ],
      },
      scriptedText(' goes on.'),
    ],
  });
  await registerScriptedProvider(folders.agentDir, server);
  writeDefaultModel(folders.agentDir, 'devservices', server.modelId);
  const settingsPath = join(folders.agentDir, 'settings.json');
  const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
  writeFileSync(
    settingsPath,
    JSON.stringify({ ...settings, retry: { enabled: true, maxRetries: 3, baseDelayMs: 200 } }),
  );
  const recorded = recordedBridge({ network: { isOnline: () => true, reportsOnlineState: true } });
  const { bridge } = recorded;
  let backAt = 0;
  let firstDeltaAfter = 0;
  bridge.setEventCallback((event) => {
    recorded.events.push(event);
    if (backAt && !firstDeltaAfter && event.type === 'message_update') {
      firstDeltaAfter = performance.now();
    }
  });
  try {
    await bridge.init(folders.cwd, 'en');
    const sessionPath = bridge.currentSessionPath!;
    const prompting = bridge.turnInput.prompt('Summarise');
    await until(() => recorded.events.some((event) => event.type === 'message_update'));
    server.setOutage(true);
    await sleep(outageMs);
    server.setOutage(false);
    backAt = performance.now();
    await prompting;
    const users = readFileSync(sessionPath, 'utf8')
      .split('\n')
      .filter((line) => line.includes('"role":"user"')).length;
    return {
      resumeMs: firstDeltaAfter - backAt,
      users,
      status: bridge.runs.get(sessionPath)!.status,
    };
  } finally {
    await bridge.dispose();
    await server.close();
    removeAgentTestFolders(folders);
  }
}

const delivery = await followUpDelivery(50);
console.log(
  `follow-up delivery at run end (message_end → user message_start): median ${median(delivery).toFixed(2)} ms, max ${Math.max(...delivery).toFixed(2)} ms over ${delivery.length} (goal < 50 ms)`,
);
const outage = await resumeAfterOutage(5_000);
console.log(
  `resume after a 5 s outage (server back → first delta): ${outage.resumeMs.toFixed(0)} ms; user messages in the file: ${outage.users}; run ${outage.status} (goal < 1500 ms; exactly one)`,
);
process.exit(0);
