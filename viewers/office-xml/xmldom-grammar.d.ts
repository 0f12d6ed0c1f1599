// The grammar module of xmldom, whose pattern joiner the XML entry makes reuse its patterns.
declare module '@xmldom/xmldom/lib/grammar.js' {
  const grammar: { reg?: (...parts: (RegExp | string)[]) => RegExp };
  export default grammar;
}
