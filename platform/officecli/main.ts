// Entry of the office command-line program. Built as a bundle of its own; the document
// libraries that only "create" needs are a second bundle beside it, loaded on that verb alone,
// so that the other verbs start quickly.
import { join } from 'node:path';
import type * as CreateModule from './create';
import { runOfficeCliProgram } from './program';

declare const __OFFICECLI_CREATE_BUNDLE__: string | undefined;

function loadCreate(): Promise<typeof CreateModule> {
  if (typeof __OFFICECLI_CREATE_BUNDLE__ === 'string') {
    // A CommonJS bundle beside this one, read by its file name.
    return Promise.resolve(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require(join(__dirname, __OFFICECLI_CREATE_BUNDLE__)) as typeof CreateModule,
    );
  }
  return import('./create');
}

async function main(): Promise<void> {
  const output = await runOfficeCliProgram(process.argv.slice(2), {
    createDocument: async (path) => (await loadCreate()).createDocument(path),
  });
  process.stdout.write(output.stdout);
  process.stderr.write(output.stderr);
  process.exitCode = output.exitCode;
}

void main();
