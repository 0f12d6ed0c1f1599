// Transcript messages of sessions that deliver files through the artifact sentinel.

export interface DeliveryStep {
  toolCallId: string;
  path: string;
  role?: 'deliverable' | 'internal';
  title?: string;
  /** The issuing assistant message's time; none leaves it without one. */
  at?: number;
  /** The issuing message's entry id. */
  id?: string;
}

export function assistantCall(step: DeliveryStep): Record<string, unknown> {
  return {
    role: 'assistant',
    ...(step.id ? { id: step.id } : {}),
    ...(step.at !== undefined ? { timestamp: step.at } : {}),
    content: [{ type: 'toolCall', id: step.toolCallId, name: 'write', arguments: {} }],
  };
}

export function deliveringResult(step: DeliveryStep): Record<string, unknown> {
  const declaration = {
    path: step.path,
    ...(step.role ? { role: step.role } : {}),
    ...(step.title ? { title: step.title } : {}),
  };
  return {
    role: 'toolResult',
    toolCallId: step.toolCallId,
    content: [
      { type: 'text', text: `<velk:artifacts>${JSON.stringify([declaration])}</velk:artifacts>` },
    ],
  };
}

/** One user message, then each step's call and result, then a final answer at `finalAt`. */
export function deliveryRun(
  steps: readonly DeliveryStep[],
  finalAt?: number,
): Record<string, unknown>[] {
  return [
    { role: 'user', content: [{ type: 'text', text: 'make it' }], timestamp: 1 },
    ...steps.flatMap((step) => [assistantCall(step), deliveringResult(step)]),
    {
      role: 'assistant',
      ...(finalAt !== undefined ? { timestamp: finalAt } : {}),
      content: [{ type: 'text', text: 'done' }],
    },
  ];
}
