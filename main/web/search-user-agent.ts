// The browser-like user agent the search pages are read with (fetch and curl alike).
export const SEARCH_USER_AGENT_TEXT = 'Mozilla/5.0 Kestrova Web Search/1.0';
