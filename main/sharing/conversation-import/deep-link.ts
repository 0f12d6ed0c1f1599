// The share link of a conversation: "<scheme>://share/task?token=<shareId>.<version>", and
// nothing else: no credentials, port, fragment or other parameter.
import {
  conversationShareTokenSchema,
  type ConversationShareIdentity,
} from '../../../shared/sharing/share-service-contract';

/**
 * Counted in UTF-16 code units, and tested before the URL parser sees the text.
 */
const MAX_LINK_UNITS = 256;

export function parseConversationShareDeepLink(
  value: string,
  scheme: string,
): ConversationShareIdentity | null {
  if (typeof value !== 'string' || value.length > MAX_LINK_UNITS) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== `${scheme}:` || url.host !== 'share' || url.pathname !== '/task')
    return null;
  // A bare "#" at the end leaves `url.hash` empty, so only the raw text shows it.
  if (url.username || url.password || url.port || url.hash || value.includes('#')) return null;
  const names = [...url.searchParams.keys()];
  // The keys keep duplicates: "token=a&token=b" gives two names and is refused, not read by its
  // first value.
  if (names.length !== 1 || names[0] !== 'token') return null;
  const parsed = conversationShareTokenSchema.safeParse(url.searchParams.get('token'));
  return parsed.success ? parsed.data : null;
}
