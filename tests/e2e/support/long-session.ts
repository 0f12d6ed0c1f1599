// A long session file in the agent runtime library's format: a header and alternating user and
// assistant messages, each the child of the one before.

/** The lines of a session with `pairs` questions and answers under the given header line. */
export function longSessionLines(header: string, pairs: number): string {
  const start = Date.parse('2026-12-01T08:00:00Z');
  const lines = [header];
  let parent: string | null = null;
  for (let index = 0; index < pairs; index += 1) {
    const user = `u${index}`;
    const assistant = `a${index}`;
    const at = start + index * 2000;
    lines.push(
      JSON.stringify({
        type: 'message',
        id: user,
        parentId: parent,
        timestamp: new Date(at).toISOString(),
        message: {
          role: 'user',
          content: [{ type: 'text', text: `Question ${index}` }],
          timestamp: at,
        },
      }),
      JSON.stringify({
        type: 'message',
        id: assistant,
        parentId: user,
        timestamp: new Date(at + 1000).toISOString(),
        message: {
          role: 'assistant',
          content: [{ type: 'text', text: `Answer ${index}: **fine**.` }],
          stopReason: 'stop',
          timestamp: at + 1000,
          api: 'openai-completions',
          provider: 'scripted',
          model: 'scripted',
          usage: {
            input: 1,
            output: 1,
            cacheRead: 0,
            cacheWrite: 0,
            totalTokens: 2,
            cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
          },
        },
      }),
    );
    parent = assistant;
  }
  return `${lines.join('\n')}\n`;
}
