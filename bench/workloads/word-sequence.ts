// How closely a document's words in reading order follow a reference's: the words of both texts
// (compatibility-normalised, list bullets left out, since a PDF's text writes them as symbols of
// its own or not at all), and the share of them that a longest common subsequence keeps, 2·LCS
// over both lengths. The subsequence is found by Myers' difference algorithm, whose time grows
// with the number of differences: past a cap it answers a bound instead.

/** Marks a list item draws in front of its text: alone, or glued to its first word. */
const BULLET =
  /^[\u2022\u25cf\u25cb\u25aa\u25a0\u25e6\u2013\u2014\u2043\u2219\u00b7\ue000-\uf8ff-]+$/u;
const LEADING_BULLET = /^[\u2022\u25cf\u25cb\u25aa\u25a0\u25e6\u2043\u2219\ue000-\uf8ff]+(?=\S)/u;
const INVISIBLE = /[\u00ad\u200b-\u200d\u2060\ufeff]/gu;

/** The words of `text` in order. */
export function wordsOf(text: string): string[] {
  return text
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .split(/\s+/u)
    .filter((word) => word !== '' && !BULLET.test(word))
    .map((word) => word.replace(LEADING_BULLET, ''));
}

export interface WordSimilarity {
  /** 2·LCS / (|a| + |b|); 1 for two empty texts. */
  similarity: number;
  /** Words of either text outside the common subsequence. */
  edits: number;
  /** False when the edits passed the cap: `similarity` is then an upper bound. */
  exact: boolean;
}

/** Compares two word sequences; at most `maxEdits` insertions and deletions are followed. */
export function wordSimilarity(
  a: readonly string[],
  b: readonly string[],
  maxEdits = 10_000,
): WordSimilarity {
  const ids = new Map<string, number>();
  const intern = (words: readonly string[]) =>
    Int32Array.from(words, (word) => {
      let id = ids.get(word);
      if (id === undefined) ids.set(word, (id = ids.size));
      return id;
    });
  let x = intern(a);
  let y = intern(b);
  const total = x.length + y.length;
  if (total === 0) return { similarity: 1, edits: 0, exact: true };
  // The common start and end cost nothing to follow.
  let start = 0;
  while (start < x.length && start < y.length && x[start] === y[start]) start += 1;
  let end = 0;
  while (
    end < x.length - start &&
    end < y.length - start &&
    x[x.length - 1 - end] === y[y.length - 1 - end]
  )
    end += 1;
  x = x.subarray(start, x.length - end);
  y = y.subarray(start, y.length - end);
  const n = x.length;
  const m = y.length;
  const cap = Math.min(n + m, maxEdits);
  const offset = cap + 1;
  const furthest = new Int32Array(2 * cap + 3);
  for (let d = 0; d <= cap; d += 1) {
    for (let k = -d; k <= d; k += 2) {
      let i =
        k === -d || (k !== d && furthest[offset + k - 1]! < furthest[offset + k + 1]!)
          ? furthest[offset + k + 1]!
          : furthest[offset + k - 1]! + 1;
      let j = i - k;
      while (i < n && j < m && x[i] === y[j]) {
        i += 1;
        j += 1;
      }
      furthest[offset + k] = i;
      if (i >= n && j >= m) return { similarity: 1 - d / total, edits: d, exact: true };
    }
  }
  return { similarity: 1 - (cap + 1) / total, edits: cap + 1, exact: false };
}
