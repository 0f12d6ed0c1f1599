// The records of a web search: what is asked, and the results a provider answers, which the
// search and each provider's reader of its results page share.
export interface WebSearchResultItem {
  title: string;
  url: string;
  snippet: string;
  source: string;
  rank: number;
  publishedAt?: string;
  text?: string;
}

export interface WebSearchResult {
  query: string;
  provider: string;
  results: WebSearchResultItem[];
  cached: boolean;
  fetchedAt: string;
}

export interface WebSearchInput {
  query: string;
  topK?: number;
  freshness?: string;
  signal?: AbortSignal;
}
