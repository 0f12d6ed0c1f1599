// The problems of a pasted MCP configuration as the import dialog shows them: one text per
// problem and one grouped row per rule, in the result card the skill import uses too.
import type { ConnectionDraftProblem } from '../../../../shared/connections/connection-draft';
import type { ImportResultRow } from '../dialogs/import-rows';
import type { ConnectionCopy } from './connection-copy';

/**
 * Turns parser problems into display text and result card rows. buildConnectionResultRows groups
 * them by rule and words the first of each group through problemText, which takes a server name
 * out of the field path with serverNameOf. The functions keep no state and get their texts as an
 * argument.
 */
type ImportTexts = ConnectionCopy['importDialog'];

/** The server name out of a field path "mcpServers.{name}…". */
export function serverNameOf(field: string | undefined): string {
  if (!field?.startsWith('mcpServers.')) return '';
  const rest = field.slice('mcpServers.'.length);
  // For "mcpServers.s.args[2]" the rest is "s.args[2]"; the first "." or "[" is at index 1, which
  // leaves "s".
  const end = rest.search(/[.[]/);
  return end === -1 ? rest : rest.slice(0, end);
}

export function problemText(problem: ConnectionDraftProblem, texts: ImportTexts): string {
  switch (problem.rule) {
    case 'name-conflict':
      // Any `detail` other than "personal", a missing one included, is worded as a catalogue
      // conflict.
      return texts.nameConflict(
        serverNameOf(problem.field),
        problem.detail === 'personal'
          ? texts.conflictOrigin.personal
          : texts.conflictOrigin.catalog,
      );
    case 'credential-in-args':
      return texts.credentialInArgs;
    case 'no-servers':
      return texts.noServers;
    case 'too-many-servers':
      return texts.tooManyServers(problem.detail ?? '');
    default:
      // Rules without a wording of their own show the parser's message, or nothing if it has none.
      return problem.message ?? '';
  }
}

export function buildConnectionResultRows(
  problems: readonly ConnectionDraftProblem[],
  texts: ImportTexts,
): ImportResultRow[] {
  // A Map iterates in insertion order, so the rows follow the first appearance of each rule.
  const groups = new Map<string, ConnectionDraftProblem[]>();
  for (const problem of problems) {
    const group = groups.get(problem.rule);
    if (group) group.push(problem);
    else groups.set(problem.rule, [problem]);
  }
  return [...groups].map(([rule, group]) => {
    // A group is created with its first problem in it, so index 0 exists.
    const first = group[0]!;
    const single = group.length === 1;
    return {
      key: rule,
      level: first.level === 'hint' ? 'hint' : 'error',
      title: texts.problemTitle[rule] ?? rule,
      detail:
        single && first.field !== undefined
          ? { path: first.field, text: problemText(first, texts) }
          : { text: problemText(first, texts) },
      lines: single ? [] : group.map((problem) => problem.field ?? ''),
      spots: group.length,
      omitted: 0,
    };
  });
}
