// The second way in to a search page: the curl program, started directly with an argument
// array (no shell), limited to http and https also across redirects, killed on abort.
import { spawn } from 'node:child_process';
import { checkWebUrl } from './web-url';
import { SEARCH_USER_AGENT_TEXT } from './search-user-agent';

export const CURL_TIMEOUT_SECONDS = 15;
export const CURL_MAX_OUTPUT_BYTES = 2_000_000;

export function curlArguments(url: string): string[] {
  return [
    '-s',
    '-L',
    '--proto',
    '=http,https',
    '--proto-redir',
    '=http,https',
    '--max-redirs',
    '5',
    '--max-time',
    String(CURL_TIMEOUT_SECONDS),
    '-H',
    `User-Agent: ${SEARCH_USER_AGENT_TEXT}`,
    '--url',
    checkWebUrl(url).href,
  ];
}

export function curlText(
  url: string,
  signal: AbortSignal | undefined,
  program = 'curl',
): Promise<string> {
  let args: string[];
  try {
    args = curlArguments(url);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason instanceof Error ? signal.reason : new Error('web_search aborted'));
      return;
    }
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (error: Error | undefined, text?: string): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(text ?? '');
    };
    const onAbort = (): void => {
      child.kill('SIGKILL');
      finish(signal?.reason instanceof Error ? signal.reason : new Error('web_search aborted'));
    };
    // curl's own --max-time normally ends it; this is the backstop for a wedged process.
    const timer = setTimeout(
      () => {
        child.kill('SIGKILL');
        finish(new Error(`curl timed out after ${CURL_TIMEOUT_SECONDS} s`));
      },
      (CURL_TIMEOUT_SECONDS + 2) * 1000,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > CURL_MAX_OUTPUT_BYTES) {
        child.kill('SIGKILL');
        finish(new Error(`curl output exceeded ${CURL_MAX_OUTPUT_BYTES} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    child.on('error', (error) => finish(error));
    child.on('close', (code) => {
      if (code === 0) finish(undefined, Buffer.concat(chunks).toString('utf8'));
      else finish(new Error(`curl failed with exit status ${code ?? 'signal'}`));
    });
  });
}
