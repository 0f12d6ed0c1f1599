// The start-up diagnostics lines of the web, knowledge, entrance-exam index and news tools: which
// tools a session offers and how the web is reached. They name settings, never keys.
import type { WebBackendSettings } from './web-backend-settings';

interface Diagnostic {
  type: 'info';
  message: string;
}

export interface WebDiagnosticsInput {
  settings?: WebBackendSettings;
  renderedReading: boolean;
  gateway: boolean;
}

export function createWebToolDiagnostics(input?: WebDiagnosticsInput): Diagnostic[] {
  const details = input
    ? `; webAccessPolicy=${input.settings?.webAccessPolicy ?? 'unknown'}; provider=${input.settings?.provider ?? 'unknown'}; gateway=${input.gateway ? 'configured' : 'none'}; renderedReading=${input.renderedReading ? 'available' : 'unavailable'}`
    : '';
  return [
    {
      type: 'info',
      message: `Registered Kestrova web tools: web_search, web_fetch, web_collect${details}`,
    },
  ];
}

export const createKnowledgeToolDiagnostics = (): Diagnostic[] => [
  {
    type: 'info',
    message: 'Registered Kestrova knowledge tools: knowledge_query, knowledge_fulltext',
  },
];

export const createGaokaoIndexToolDiagnostics = (): Diagnostic[] => [
  { type: 'info', message: 'Registered Kestrova entrance-exam index tool: gaokao_excel_index' },
];

export const createQuarloToolDiagnostics = (): Diagnostic[] => [
  { type: 'info', message: 'Registered Kestrova news tool: quarlo_fetch' },
];
