// The web access policy refusal: every web tool asks it first, before anything is sent.
import type { WebBackendSettings } from './web-backend-settings';

export type WebAction = 'search' | 'fetch' | 'collect' | 'image' | 'knowledge';

const ACTION_NAMES: Record<WebAction, string> = {
  search: 'web search',
  fetch: 'page fetch',
  collect: 'web collection',
  image: 'download of a web image',
  knowledge: 'knowledge base request',
};

export function webAccessBlockedText(action: WebAction): string {
  return `The web access policy forbids web access, so the ${ACTION_NAMES[action]} was not run. The user can change the web access policy in the settings.`;
}

export function webAccessApprovalText(action: WebAction): string {
  return `The web access policy requires the user's explicit consent before any web access, so the ${ACTION_NAMES[action]} was not run. Ask the user to allow web access first.`;
}

export type WebPolicyRefusal =
  | { text: string; details: { blockedByPolicy: true; policy: string } }
  | { text: string; details: { approvalRequired: true; policy: string } };

export function webPolicyRefusal(
  settings: WebBackendSettings,
  action: WebAction,
): WebPolicyRefusal | undefined {
  const policy = settings.webAccessPolicy;
  if (policy === 'never_allow') {
    return { text: webAccessBlockedText(action), details: { blockedByPolicy: true, policy } };
  }
  if (policy === 'ask_each_time') {
    return { text: webAccessApprovalText(action), details: { approvalRequired: true, policy } };
  }
  return undefined;
}
