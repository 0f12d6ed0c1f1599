// Characters that make a name read as something it is not: control characters (C0, DEL, C1),
// which split a name across lines or hide part of it, and the bidirectional embeddings,
// overrides and isolates, which show its characters in another order ("txt.exe" read as
// "exe.txt"). New names may not hold them; a name that already does is shown with each of them
// written out as an escape, so that what the user reads is what is there.

// eslint-disable-next-line no-control-regex
const SPOOFING = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex
const SPOOFING_ALL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// eslint-disable-next-line no-control-regex
const SPOOFING_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

const SHORT_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOne(character: string): string {
  return (
    SHORT_ESCAPES[character] ??
    `\\u${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`
  );
}

/** Whether a name holds a control character or a bidirectional control. */
export function hasSpoofingCharacters(text: string): boolean {
  return SPOOFING.test(text);
}

/**
 * The text with every control character and bidirectional control written as an escape ("\n",
 * "\u202E"). `keepLines` leaves line feeds and tabs as they are, for a command whose lines are
 * its own.
 */
export function escapeSpoofingCharacters(
  text: string,
  options: { keepLines?: boolean } = {},
): string {
  const pattern = options.keepLines ? SPOOFING_BUT_LINES : SPOOFING_ALL;
  pattern.lastIndex = 0;
  if (!pattern.test(text)) return text;
  pattern.lastIndex = 0;
  return text.replace(pattern, escapeOne);
}
