/**
 * Whether an agent run's error text reports a network failure. Network resume retries exactly
 * these failures, and the conversation words them as connection problems, so both use this one
 * classification.
 */
const NETWORK_FAILURE_PATTERNS: readonly RegExp[] = [
  /\b(?:ECONNRESET|ECONNREFUSED|ECONNABORTED|ETIMEDOUT|ESOCKETTIMEDOUT|ENOTFOUND|EAI_AGAIN|ENETUNREACH|ENETDOWN|EHOSTUNREACH|EHOSTDOWN|EPIPE)\b/,
  /\bUND_ERR_[A-Z_]+\b/,
  /net::ERR_[A-Z_]+/,
  /\bfetch failed\b/i,
  /\bfailed to fetch\b/i,
  /\bnetwork (?:error|failure|request failed|connection (?:lost|failed|error)|is unreachable|timeout)\b/i,
  /\bsocket hang up\b/i,
  /\bsocket (?:closed|connection timeout)\b/i,
  /\bother side closed\b/i,
  /\bconnection (?:error|reset|refused|closed|timed out|lost)\b/i,
  /\brequest timed out\b/i,
  /\bstream (?:idle timeout|stalled|interrupted)\b/i,
  /\bpremature close\b/i,
  /^(?:TypeError:\s*)?terminated\.?$/i,
];

export function isAgentNetworkFailureMessage(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  if (!trimmed) return false;
  return NETWORK_FAILURE_PATTERNS.some((pattern) => pattern.test(trimmed));
}
