// The references of a script that a shared page can be made to carry: static imports and
// re-exports, import() of a literal, and new URL(literal, import.meta.url). Only literals are
// read; nothing is evaluated. Every other dynamic import, and a script that does not parse, is
// reported as a reference that could not be followed.
import { parse, type Node, type Program } from 'acorn';
import { simple } from 'acorn-walk';
import {
  applyReplacements,
  type Replacement,
  type RewriteReference,
  type WarnDynamic,
} from './types';

interface Literal extends Node {
  type: 'Literal';
  value: unknown;
}

/**
 * One loose view over several node kinds. A field means something only after `type` has been
 * checked, which is why they are all optional.
 */
interface Walked extends Node {
  source?: Node | null;
  callee?: Node & { name?: string };
  arguments?: Node[];
  object?: Node & { meta?: { name?: string }; property?: { name?: string } };
  property?: Node & { name?: string };
  meta?: Node & { name?: string };
}

function parseScript(text: string, inline: boolean): Program | undefined {
  // Some text parses under both source types, so the likelier one goes first: classic script for
  // inline code, module for a file. Inline `import './a.js'` fails as a script and is taken by the
  // second try.
  const kinds: Array<'module' | 'script'> = inline ? ['script', 'module'] : ['module', 'script'];
  for (const sourceType of kinds) {
    try {
      return parse(text, { ecmaVersion: 'latest', sourceType, allowHashBang: true });
    } catch {
      // The other source type may take it.
    }
  }
  return undefined;
}

/**
 * A template literal has another node type, so even one without placeholders gives undefined, as
 * do numbers and regular expressions.
 */
function stringLiteral(node: Node | null | undefined): Literal | undefined {
  if (node?.type !== 'Literal') return undefined;
  const literal = node as Literal;
  return typeof literal.value === 'string' ? literal : undefined;
}

function isImportMetaUrl(node: Node | undefined): boolean {
  const member = node as Walked | undefined;
  if (member?.type !== 'MemberExpression') return false;
  const object = member.object as Walked | undefined;
  return (
    object?.type === 'MetaProperty' &&
    object.meta?.name === 'import' &&
    (object.property as { name?: string } | undefined)?.name === 'meta' &&
    member.property?.name === 'url'
  );
}

export async function rewriteJavaScript(
  text: string,
  rewrite: RewriteReference,
  warn: WarnDynamic,
  inline = false,
): Promise<string> {
  const program = parseScript(text, inline);
  if (!program) {
    warn();
    return text;
  }
  const followed: Literal[] = [];
  let dynamic = false;
  // `export const a = 1` has a null source and is passed over, since it refers to no other module.
  const fromSource = (node: Node) => {
    const source = (node as Walked).source;
    if (source) {
      const literal = stringLiteral(source);
      if (literal) followed.push(literal);
    }
  };
  simple(program, {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression(node) {
      const literal = stringLiteral((node as Walked).source);
      if (literal) followed.push(literal);
      else dynamic = true;
    },
    // `new URL('./a.png', import.meta.url)` is followed and `new URL(name, import.meta.url)`
    // counts as dynamic. With another second argument the call is ignored without a warning.
    NewExpression(node) {
      const walked = node as Walked;
      if (walked.callee?.type !== 'Identifier' || walked.callee.name !== 'URL') return;
      const [first, second] = walked.arguments ?? [];
      if (!isImportMetaUrl(second)) return;
      const literal = stringLiteral(first);
      if (literal) followed.push(literal);
      else dynamic = true;
    },
  });
  // One warning covers the whole script, however many dynamic references it holds.
  if (dynamic) warn();
  // The walk does not promise text order. Sorting makes the awaited `rewrite` calls run in the
  // order a reader meets the literals.
  followed.sort((a, b) => a.start - b.start);
  const replacements: Replacement[] = [];
  for (const literal of followed) {
    const value = literal.value as string;
    const next = await rewrite(value);
    if (next !== value) {
      // The literal's span includes its quotes, so the replacement must bring its own. In `import
      // './a.js'` the span is 7 to 15, and the new text comes back in double quotes whatever was
      // there before.
      replacements.push({
        start: literal.start,
        end: literal.end,
        replacement: JSON.stringify(next),
      });
    }
  }
  return applyReplacements(text, replacements);
}
