// A fixture the end-to-end hook mounts for measuring: one running turn of many tool calls in
// waves between short narrations, laid out as the conversation lays out its rows (the process
// zone with its groups and rows), in a column of the conversation's width.
import { useMemo, type ComponentType } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { messageEntry, toolEntry } from '../../shared/timeline/timeline-records';
import type { Timeline, TimelineEntry } from '../../shared/timeline/timeline-records';
import { AgentWorkRowBody, type AgentWorkContext } from './AgentWorkRows';
import { buildConversationRows } from './conversation-rows';

const TOOLS = ['bash', 'read', 'grep', 'write', 'web_fetch'] as const;

function argsOf(name: (typeof TOOLS)[number], index: number): Record<string, unknown> {
  switch (name) {
    case 'bash':
      return { command: `ls -la reports/${index}` };
    case 'read':
      return { path: `/w/notes/part-${index}.md` };
    case 'grep':
      return { pattern: `total ${index}`, path: '/w/data' };
    case 'write':
      return { path: `/w/out/result-${index}.md`, content: `# Result ${index}\n` };
    case 'web_fetch':
      return { url: `https://example.test/reports/${index}` };
  }
}

/** A turn of `count` tool calls, `perWave` to a wave, the last one still running. */
export function agentWorkTimeline(count: number, perWave: number, seed: string): Timeline {
  const entries: TimelineEntry[] = [
    messageEntry({
      id: `${seed}-user`,
      role: 'user',
      content: 'Review every report',
      isStreaming: false,
      createdAt: 1,
    }),
  ];
  for (let index = 0; index < count; index += 1) {
    if (index % perWave === 0) {
      entries.push(
        messageEntry({
          id: `${seed}-note-${index}`,
          role: 'assistant',
          content: `Checking part ${index / perWave + 1}.`,
          isStreaming: false,
          createdAt: 2 + index,
        }),
      );
    }
    const name = TOOLS[index % TOOLS.length]!;
    const running = index === count - 1;
    entries.push(
      toolEntry({
        id: `${seed}-call-${index}`,
        name,
        args: argsOf(name, index),
        status: running ? 'running' : 'done',
        startedAt: 1000 + index,
        ...(running ? {} : { finishedAt: 1500 + index, result: `output ${index}\n` }),
        ...(name === 'bash' ? { bashCommand: `ls -la reports/${index}` } : {}),
      }),
    );
  }
  return entries;
}

function AgentWorkTurn({
  count = 2000,
  perWave = 5,
  seed = 'bench',
  language = 'en',
}: {
  count?: number;
  perWave?: number;
  seed?: string;
  language?: DisplayLanguage;
}) {
  const rows = useMemo(
    () => buildConversationRows(agentWorkTimeline(count, perWave, seed), { isStreaming: true }),
    [count, perWave, seed],
  );
  const context = useMemo<AgentWorkContext>(() => ({ language, variant: 'B' }), [language]);
  return (
    <div className="mx-auto flex max-w-[800px] flex-col gap-2 p-4" data-testid="agent-work-turn">
      {rows.map((row) => (
        <AgentWorkRowBody key={row.key} row={row} context={context} />
      ))}
    </div>
  );
}

export const AGENT_WORK_FIXTURES: Record<string, ComponentType<Record<string, unknown>>> = {
  'agent-work-turn': AgentWorkTurn as ComponentType<Record<string, unknown>>,
};
