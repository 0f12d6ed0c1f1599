// A result that is a provider's bot wall rather than a page: dropped from every result list.
const BLOCKED_RESULT = /captcha|unusual traffic|are you a robot|access denied|anomaly-modal/i;

export const looksLikeBlockedResult = (item: { title: string; snippet: string }): boolean =>
  BLOCKED_RESULT.test(`${item.title} ${item.snippet}`);
