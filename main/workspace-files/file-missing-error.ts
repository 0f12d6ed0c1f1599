// The one error of a workspace entry that is not there: the system's own ENOENT wording, which
// the page recognises as a missing file, with the code set as the file system sets it.
export function createFileMissingError(path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`ENOENT: no such file or directory, '${path}'`);
  error.code = 'ENOENT';
  error.path = path;
  return error;
}
