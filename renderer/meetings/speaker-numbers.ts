// Stable speaker numbers per meeting: a speaker met for the first time gets the meeting's highest
// number plus one, and keeps it for good, across restarts and pages (the page's local storage,
// "meeting-speaker-numbers:<meetingId>", a JSON list of [speaker id, ordinal] pairs). A stored
// list that is partly invalid keeps its valid pairs, so no speaker is ever renumbered.

const STORAGE_PREFIX = 'meeting-speaker-numbers:';

export type SpeakerStorage = Pick<Storage, 'getItem' | 'setItem'>;

function validPairs(stored: string | null): Map<string, number> {
  const numbers = new Map<string, number>();
  if (stored === null) return numbers;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return numbers;
  }
  if (!Array.isArray(parsed)) return numbers;
  for (const pair of parsed) {
    if (!Array.isArray(pair) || pair.length !== 2) continue;
    const [id, ordinal] = pair as unknown[];
    if (typeof id !== 'string' || !Number.isSafeInteger(ordinal) || (ordinal as number) < 1) {
      continue;
    }
    if (!numbers.has(id)) numbers.set(id, ordinal as number);
  }
  return numbers;
}

export class SpeakerNumbers {
  private readonly cache = new Map<string, Map<string, number>>();

  constructor(private readonly storage: () => SpeakerStorage | undefined) {}

  number(meetingId: string, speakerId: string): number {
    let numbers = this.cache.get(meetingId);
    if (!numbers) {
      numbers = validPairs(this.read(meetingId));
      this.cache.set(meetingId, numbers);
    }
    const known = numbers.get(speakerId);
    if (known !== undefined) return known;
    const ordinal = Math.max(0, ...numbers.values()) + 1;
    numbers.set(speakerId, ordinal);
    try {
      this.storage()?.setItem(STORAGE_PREFIX + meetingId, JSON.stringify([...numbers]));
    } catch (error) {
      console.warn('发言人编号保存失败', error);
    }
    return ordinal;
  }

  clear(): void {
    this.cache.clear();
  }

  private read(meetingId: string): string | null {
    try {
      return this.storage()?.getItem(STORAGE_PREFIX + meetingId) ?? null;
    } catch {
      return null;
    }
  }
}
