// The editor's highlight style: the Markdown text's categories and those of the code in fences.
import { HighlightStyle } from '@codemirror/language';
import { tags as t } from '@lezer/highlight';

/**
 * Gives a CSS `var()` reference as text, so the browser resolves the colour at display time:
 * `color('--atomic-editor-fg', '#dcddde')` yields `var(--atomic-editor-fg, #dcddde)`. Setting the
 * property on an ancestor recolours the text without defining the style again; the fallback shows
 * where the property is not set.
 */
const color = (variable: string, fallback: string) => `var(${variable}, ${fallback})`;
const FG = color('--atomic-editor-fg', '#dcddde');
const FG_MUTED = color('--atomic-editor-fg-muted', '#888');
const FG_FAINT = color('--atomic-editor-fg-faint', '#666');
/**
 * Shared by links, URLs and monospace text, so overriding this one property recolours all three.
 */
const LINK = color('--atomic-editor-link', '#818cf8');

/**
 * The order of the rules does not rank them: a tag without a rule of its own takes the one of its
 * nearest parent tag, and a modified tag wins over its plain form. A called variable thus gets the
 * function colour although `t.variableName` has a rule too. `t.null` and `t.atom` descend from
 * `t.keyword`, so leaving them out of the number group would turn them to the keyword colour.
 * Headings set only a weight and keep the surrounding text's colour.
 */
export const atomicMarkdownHighlight = HighlightStyle.define([
  {
    tag: [t.heading1, t.heading2, t.heading3, t.heading4, t.heading5, t.heading6],
    fontWeight: '700',
  },
  { tag: t.strong, fontWeight: '700', color: FG },
  { tag: t.emphasis, fontStyle: 'italic', color: FG },
  { tag: t.strikethrough, textDecoration: 'line-through', color: FG_MUTED },
  {
    tag: t.monospace,
    fontFamily: 'var(--atomic-editor-font-mono, ui-monospace, monospace)',
    color: LINK,
  },
  { tag: [t.link, t.url], color: LINK },
  { tag: [t.processingInstruction, t.contentSeparator], color: FG_FAINT },
  { tag: t.quote, color: FG_MUTED },
  { tag: t.list, color: FG },
  { tag: t.meta, color: FG_FAINT },
  {
    tag: [
      t.keyword,
      t.modifier,
      t.operatorKeyword,
      t.controlKeyword,
      t.definitionKeyword,
      t.moduleKeyword,
      t.self,
    ],
    color: color('--atomic-editor-hl-keyword', '#c792ea'),
  },
  {
    tag: [t.string, t.special(t.string), t.character, t.attributeValue],
    color: color('--atomic-editor-hl-string', '#c3e88d'),
  },
  {
    tag: [t.number, t.integer, t.float, t.bool, t.null, t.atom],
    color: color('--atomic-editor-hl-number', '#f78c6c'),
  },
  {
    tag: [t.comment, t.lineComment, t.blockComment, t.docComment],
    color: color('--atomic-editor-hl-comment', '#6a7a82'),
    fontStyle: 'italic',
  },
  {
    tag: [t.typeName, t.className, t.namespace, t.standard(t.variableName)],
    color: color('--atomic-editor-hl-type', '#ffcb6b'),
  },
  {
    tag: [t.function(t.variableName), t.function(t.propertyName), t.macroName],
    color: color('--atomic-editor-hl-function', '#82aaff'),
  },
  {
    tag: [t.propertyName, t.attributeName, t.definition(t.propertyName)],
    color: color('--atomic-editor-hl-property', '#82aaff'),
  },
  { tag: t.regexp, color: color('--atomic-editor-hl-regexp', '#f07178') },
  { tag: t.escape, color: color('--atomic-editor-hl-escape', '#89ddff') },
  { tag: [t.tagName, t.angleBracket], color: color('--atomic-editor-hl-tag', '#f07178') },
  {
    tag: [t.variableName, t.labelName, t.definition(t.variableName), t.local(t.variableName)],
    color: color('--atomic-editor-hl-variable', '#eeffff'),
  },
  { tag: t.operator, color: color('--atomic-editor-hl-operator', '#89ddff') },
  { tag: t.invalid, color: color('--atomic-editor-hl-invalid', '#ff5370') },
  {
    tag: [t.punctuation, t.bracket, t.squareBracket, t.paren, t.brace],
    color: FG_MUTED,
  },
]);
