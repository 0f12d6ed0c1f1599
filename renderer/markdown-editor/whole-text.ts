// The document's whole text as the editor reports it to its owner.
import type { Text } from '@codemirror/state';

/**
 * The text as one string, made in one piece from its lines. The text's own `toString` appends
 * line after line, a string of two pieces per line; the report keeps that string alive, so
 * every collection of young objects during the keys that follow copies all its pieces again.
 */
export const wholeText = (doc: Text): string => doc.toJSON().join('\n');
