// The editor's look, all through the "--atomic-editor-" design variables the host sets.
import { EditorView } from '@codemirror/view';

/**
 * The drawing is used as a mask, so only its opacity counts: the black stroke decides where colour
 * shows, not which colour. The angle brackets are percent-encoded because the SVG sits inside a
 * CSS url(), and its attributes use single quotes so that they don't end the double-quoted url
 * string.
 */
const LINK_ICON =
  "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='black' stroke-width='2.2' stroke-linecap='round' stroke-linejoin='round'%3E%3Cpath d='M15 3h6v6M10 14 21 3M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6'/%3E%3C/svg%3E\")";

/**
 * Shared by the pseudo-element after a link in a text line and by the icon element used for links
 * in tables, so both look alike. The quoted empty content is required: a pseudo-element without
 * content is not generated at all. The background is the surrounding text colour cut out by the
 * mask, so the icon follows the link's colour, on hover too. Its sizes are in em and scale with
 * the text: in 20px text the box is 17px square with a 4px gap before it. Both mask spellings are
 * set for engines that know only the prefixed one.
 */
const linkIcon = {
  content: '""',
  display: 'inline-block',
  width: '0.85em',
  height: '0.85em',
  marginLeft: '0.2em',
  verticalAlign: '-0.05em',
  backgroundColor: 'currentColor',
  maskImage: LINK_ICON,
  WebkitMaskImage: LINK_ICON,
  maskSize: 'contain',
  maskRepeat: 'no-repeat',
  cursor: 'pointer',
};

/** Light code colours: the highlight style's fallbacks are meant for a dark page. */
const LIGHT_CODE_COLOURS = {
  '--atomic-editor-hl-keyword': '#7c3aed',
  '--atomic-editor-hl-string': '#15803d',
  '--atomic-editor-hl-number': '#c2410c',
  '--atomic-editor-hl-comment': '#6b7280',
  '--atomic-editor-hl-type': '#a16207',
  '--atomic-editor-hl-function': '#1d4ed8',
  '--atomic-editor-hl-property': '#1d4ed8',
  '--atomic-editor-hl-regexp': '#be123c',
  '--atomic-editor-hl-escape': '#0e7490',
  '--atomic-editor-hl-tag': '#be123c',
  '--atomic-editor-hl-variable': '#1f2937',
  '--atomic-editor-hl-operator': '#0e7490',
  '--atomic-editor-hl-invalid': '#dc2626',
};

/**
 * In these selectors "&" stands for the editor's own element; a rule without it applies to
 * descendants of that element. The light rule puts "&" last, so it matches when an element around
 * the editor carries the attribute; without it the code colour variables stay unset here and the
 * highlight style's fallbacks show. Vertical space on lines and block widgets is padding, not
 * margin, because CodeMirror measures their boxes and margins would put its heights and click
 * positions off. Heading paddings are in em of the heading's own size: with 16px body text an h1
 * is 28px and its top padding 16.8px.
 */
export const kestrovaAtomicMarkdownTheme = EditorView.theme({
  '&': {
    height: '100%',
    color: 'var(--atomic-editor-fg)',
    backgroundColor: 'var(--atomic-editor-bg)',
    fontSize: 'var(--atomic-editor-body-size)',
  },
  '[data-theme="light"] &': LIGHT_CODE_COLOURS,
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: 'var(--atomic-editor-font)',
    lineHeight: 'var(--atomic-editor-body-leading)',
    overflow: 'auto',
  },
  '.cm-content': {
    maxWidth: 'var(--atomic-editor-measure)',
    margin: '0 auto',
    padding: '24px 32px 40vh',
    caretColor: 'var(--atomic-editor-accent)',
  },
  // Each line is a layer of its own in the paint (positioned, in place): a key typed in one line
  // repaints that line, and every other line the editor has drawn, above and below the window
  // as well, is taken over from the last paint as a whole. The lines still paint in their order,
  // between the layers CodeMirror draws below the text (selection) and above it (cursor).
  '.cm-line': { padding: '0 2px', position: 'relative' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--atomic-editor-accent)' },
  '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection': {
    backgroundColor: 'color-mix(in srgb, var(--atomic-editor-accent) 22%, transparent)',
  },
  '.cm-atomic-heading': { color: 'var(--atomic-editor-fg)', lineHeight: '1.35' },
  '.cm-atomic-h1': { fontSize: '1.75em', paddingTop: '0.6em', paddingBottom: '0.2em' },
  '.cm-atomic-h2': { fontSize: '1.45em', paddingTop: '0.5em', paddingBottom: '0.15em' },
  '.cm-atomic-h3': { fontSize: '1.22em', paddingTop: '0.4em' },
  '.cm-atomic-h4': { fontSize: '1.08em', paddingTop: '0.3em' },
  '.cm-atomic-h5, .cm-atomic-h6': { fontSize: '1em', paddingTop: '0.2em' },
  '.cm-atomic-strong': { fontWeight: '700' },
  '.cm-atomic-em': { fontStyle: 'italic' },
  '.cm-atomic-strike': { textDecoration: 'line-through', color: 'var(--atomic-editor-fg-muted)' },
  '.cm-atomic-mark': { color: 'var(--atomic-editor-fg-faint)' },
  '.cm-atomic-inline-code': {
    fontFamily: 'var(--atomic-editor-font-mono)',
    fontSize: '0.92em',
    backgroundColor: 'var(--atomic-editor-bg-surface)',
    borderRadius: '4px',
    padding: '0.05em 0.3em',
  },
  '.cm-atomic-codeblock': {
    fontFamily: 'var(--atomic-editor-font-mono)',
    fontSize: '0.92em',
    backgroundColor: 'var(--atomic-editor-bg-panel)',
    paddingLeft: '12px',
    paddingRight: '12px',
  },
  '.cm-atomic-quote': {
    borderLeft: '3px solid var(--atomic-editor-border)',
    paddingLeft: '12px',
    color: 'var(--atomic-editor-fg-muted)',
  },
  '.cm-atomic-hr': {
    backgroundImage: 'linear-gradient(var(--atomic-editor-border), var(--atomic-editor-border))',
    backgroundSize: '100% 1px',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
  },
  '.cm-atomic-list-marker': { color: 'var(--atomic-editor-fg-muted)' },
  '.cm-atomic-bullet': { display: 'inline-block', minWidth: '0.8em' },
  '.cm-atomic-task-checkbox': {
    margin: '0 0.35em 0 0',
    verticalAlign: '-0.12em',
    accentColor: 'var(--atomic-editor-accent)',
    cursor: 'pointer',
  },
  '.cm-atomic-link': {
    color: 'var(--atomic-editor-link)',
    textDecoration: 'underline',
    textDecorationColor: 'color-mix(in srgb, var(--atomic-editor-link) 40%, transparent)',
    textUnderlineOffset: '2px',
  },
  '.cm-line .cm-atomic-link::after': linkIcon,
  '.cm-atomic-link:hover': { color: 'var(--atomic-editor-link-hover)' },
  // A block widget paints apart from the lines around it: a key typed in a line then repaints
  // that line, while a table's or an image's paint is taken over as it was. (Each keeps its
  // drawing inside its box: a table clips as it scrolls sideways, an image fits its width.)
  '.cm-atomic-image': { padding: '6px 0', contain: 'paint' },
  '.cm-atomic-image img': {
    display: 'block',
    maxWidth: '100%',
    height: 'auto',
    borderRadius: '6px',
  },
  '.cm-atomic-table': { padding: '6px 0', overflowX: 'auto', contain: 'paint' },
  '.cm-atomic-table table': {
    borderCollapse: 'collapse',
    minWidth: '50%',
    fontSize: '0.95em',
  },
  '.cm-atomic-table th, .cm-atomic-table td': {
    border: '1px solid var(--atomic-editor-border)',
    padding: '4px 8px',
    verticalAlign: 'top',
    minWidth: '4em',
  },
  '.cm-atomic-table th': { backgroundColor: 'var(--atomic-editor-bg-panel)', fontWeight: '600' },
  '.cm-atomic-table-cell-source': { outline: 'none', whiteSpace: 'pre-wrap', minHeight: '1.6em' },
  '.cm-atomic-table-mark': { display: 'none', color: 'var(--atomic-editor-fg-faint)' },
  '.cm-atomic-table .active > .cm-atomic-table-mark': { display: 'inline' },
  '.cm-atomic-table .cm-atomic-link-wrap:not(.active) > .cm-atomic-link-url': { display: 'none' },
  '.cm-atomic-link-icon': linkIcon,
  '.cm-atomic-link-icon::after': { content: 'none' },
  '.cm-atomic-table-cell-preview': { paddingTop: '4px' },
  '.cm-atomic-table-cell-image': { display: 'block', maxWidth: '100%', maxHeight: '240px' },
  '.cm-initialRevealMatch': {
    backgroundColor: 'color-mix(in srgb, var(--atomic-editor-accent) 35%, transparent)',
    borderRadius: '2px',
    transition: 'background-color 0.6s',
  },
  '.cm-panels': {
    backgroundColor: 'var(--atomic-editor-bg-panel)',
    color: 'var(--atomic-editor-fg)',
    borderColor: 'var(--atomic-editor-border)',
  },
  '.cm-panels.cm-panels-top': { borderBottom: '1px solid var(--atomic-editor-border)' },
  '.cm-search.cm-atomic-search': { padding: '6px 10px' },
  '.cm-atomic-search form': { display: 'flex', alignItems: 'center', gap: '6px', margin: '0' },
  '.cm-atomic-search-input': {
    flex: '1 1 auto',
    minWidth: '8em',
    maxWidth: '22em',
    height: '26px',
    padding: '0 8px',
    border: '1px solid var(--atomic-editor-border)',
    borderRadius: '6px',
    background: 'var(--atomic-editor-bg)',
    color: 'var(--atomic-editor-fg)',
    font: 'inherit',
    fontSize: '13px',
    outline: 'none',
  },
  '.cm-atomic-search-input:focus': { borderColor: 'var(--atomic-editor-accent)' },
  '.cm-atomic-search-count': {
    minWidth: '7em',
    fontSize: '12px',
    color: 'var(--atomic-editor-fg-muted)',
    fontVariantNumeric: 'tabular-nums',
  },
  '.cm-atomic-search-button': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '26px',
    height: '26px',
    border: 'none',
    borderRadius: '6px',
    background: 'transparent',
    color: 'var(--atomic-editor-fg-muted)',
    cursor: 'pointer',
  },
  '.cm-atomic-search-button:hover': {
    background: 'var(--atomic-editor-bg-surface)',
    color: 'var(--atomic-editor-fg)',
  },
  '.cm-searchMatch': {
    backgroundColor: 'color-mix(in srgb, var(--atomic-editor-accent) 20%, transparent)',
  },
  '.cm-searchMatch-selected': {
    backgroundColor: 'color-mix(in srgb, var(--atomic-editor-accent) 45%, transparent)',
  },
});
