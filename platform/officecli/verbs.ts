// How a command's verb is read from its argument vector: the first argument, in any letter case.
// The program dispatches on it and the application's gate decides on it with this one function,
// so a verb the gate admits is a verb the program runs.

/** The verb of an argument vector: its first argument in lower case, or "" for an empty one. */
export function officeCliVerb(argv: readonly string[]): string {
  return (argv[0] ?? '').toLowerCase();
}
