// What of a failure text may reach the model or the runtime record.
/** Home folders and tokens never reach the model in an issue text. */
export function sanitizeAdvancedExtractText(text: string): string {
  return text
    .replace(/\/home\/[^/\s]+/g, '~')
    .replace(/\b(token|key|password)=\S+/gi, '$1=[hidden]');
}
