// The language of the agent's texts for the user: English when asked for, Chinese otherwise.
export type AgentDisplayLanguage = 'en' | 'zh-CN';

export function normalizeAgentDisplayLanguage(value: unknown): AgentDisplayLanguage {
  if (typeof value !== 'string') return 'zh-CN';
  return value.toLowerCase().startsWith('en') ? 'en' : 'zh-CN';
}
