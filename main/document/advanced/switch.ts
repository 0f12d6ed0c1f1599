// The process-wide switch of the advanced parser.

/** On unless KESTROVA_ADVANCED_EXTRACT=0. */
export function isAdvancedExtractEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.KESTROVA_ADVANCED_EXTRACT !== '0';
}
