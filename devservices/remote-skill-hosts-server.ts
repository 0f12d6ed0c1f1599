// A loopback stand-in of the public skills directory and GitHub (REST API, raw files, branch ZIPs)
// over HTTPS, serving repositories held in memory. Every request is recorded.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { strToU8, zipSync } from 'fflate';
import { listenHttpsOnLoopback } from './test-tls';
import type { LoopbackHttpsServer, TestCertificates } from './test-tls';

export interface StandInRepository {
  defaultBranch: string;
  /** Branch name → repository path → text. */
  branches: Record<string, Record<string, string>>;
  /** How the contents endpoint answers: "base64" (with line breaks), "utf-8" or none. */
  contentsEncoding?: 'base64' | 'utf-8' | 'none';
}

/**
 * The collections are the very objects the request handler reads, so a test may fill or change
 * them after the start and the next request sees it. Assigning a new map or array to a property
 * here would not reach the handler.
 */
export interface RemoteSkillStandIn {
  server: LoopbackHttpsServer;
  /**
   * Path and query as they arrived, still percent-encoded, recorded before routing, so requests
   * that get a 404 or no answer are listed too.
   */
  requests: string[];
  /** The JSON for KESTROVA_DEV_REMOTE_SKILL_HOSTS. */
  hosts: Record<string, string>;
  /**
   * Keyed by "owner/repo", matched with exact case.
   */
  repositories: Map<string, StandInRepository>;
  directorySkills: unknown[];
  /** Catalogue archives served at /artifacts/<name>. */
  artifacts: Map<string, Uint8Array>;
  close(): Promise<void>;
}

function send(
  response: ServerResponse,
  status: number,
  body: string | Uint8Array,
  type = 'application/json',
): void {
  // The length is counted in bytes, not characters: "技" is one character but three bytes, and a
  // shorter length would cut the body off.
  response.writeHead(status, {
    'content-type': type,
    'content-length': String(Buffer.byteLength(body)),
  });
  response.end(body);
}

export async function startRemoteSkillStandIn(
  certificates: Pick<TestCertificates, 'key' | 'cert'>,
): Promise<RemoteSkillStandIn> {
  const requests: string[] = [];
  const repositories = new Map<string, StandInRepository>();
  const directorySkills: unknown[] = [];
  const artifacts = new Map<string, Uint8Array>();
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'https://stand-in');
    requests.push(`${url.pathname}${url.search}`);
    // Splits before decoding, so an encoded slash stays inside its segment: "feature%2Fx" arrives
    // as the single branch name "feature/x".
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    const repoOf = (owner?: string, repo?: string) => repositories.get(`${owner}/${repo}`);
    // Nothing is written, so the client is left waiting on an open request.
    if (parts[0] === 'silent') return;
    if (parts[0] === 'artifacts') {
      const bytes = artifacts.get(parts[1] ?? '');
      return bytes ? send(response, 200, bytes, 'application/zip') : send(response, 404, '{}');
    }
    if (parts[0] === 'directory' && parts[1] === 'api' && parts[2] === 'search') {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      // Searches each entry's JSON text, so property names match as well as values.
      const skills = directorySkills.filter((skill) =>
        JSON.stringify(skill).toLowerCase().includes(q),
      );
      return send(response, 200, JSON.stringify({ skills }));
    }
    if (parts[0] === 'directory' && parts[1] === 'trending') {
      // The JSON sits inside a script's string literal, so its quotes are escaped: an empty
      // directory gives {\"skills\":[],\"totalSkills\":0}.
      const escaped = JSON.stringify({
        skills: directorySkills,
        totalSkills: directorySkills.length,
      }).replaceAll('"', '\\"');
      return send(
        response,
        200,
        `<html><script>self.__next_f.push([1,"${escaped}"])</script></html>`,
        'text/html',
      );
    }
    if (parts[0] === 'api' && parts[1] === 'repos') {
      const repo = repoOf(parts[2], parts[3]);
      if (!repo) return send(response, 404, '{"message":"Not Found"}');
      if (parts.length === 4)
        return send(response, 200, JSON.stringify({ default_branch: repo.defaultBranch }));
      if (parts[4] === 'git' && parts[5] === 'trees') {
        // Lists files only, with no entries for folders. The branch must be one segment.
        const files = repo.branches[parts[6] ?? ''];
        if (!files) return send(response, 404, '{}');
        return send(
          response,
          200,
          JSON.stringify({ tree: Object.keys(files).map((path) => ({ path, type: 'blob' })) }),
        );
      }
      if (parts[4] === 'contents') {
        // The file path may span several segments. A request without "ref" does not fall back to
        // the default branch.
        const text = repo.branches[url.searchParams.get('ref') ?? '']?.[parts.slice(5).join('/')];
        // Compares with undefined because an empty file is a valid answer, not a missing one.
        if (text === undefined) return send(response, 404, '{}');
        const encoding = repo.contentsEncoding ?? 'base64';
        if (encoding === 'none') return send(response, 200, JSON.stringify({ content: text }));
        // A line break follows every 20 base64 characters, so a client must ignore them when
        // decoding: 30 bytes become 40 characters on two lines.
        const content =
          encoding === 'base64'
            ? Buffer.from(text)
                .toString('base64')
                .replace(/(.{20})/g, '$1\n')
            : text;
        return send(response, 200, JSON.stringify({ content, encoding }));
      }
    }
    if (parts[0] === 'raw') {
      const text = repoOf(parts[1], parts[2])?.branches[parts[3] ?? '']?.[parts.slice(4).join('/')];
      return text === undefined
        ? send(response, 404, 'missing', 'text/plain')
        : send(response, 200, text, 'text/plain');
    }
    if (parts[0] === 'archive' && parts[3] === 'zip') {
      // In /archive/acme/tools/zip/refs/heads/main the branch is the seventh segment; the two
      // before it are not checked.
      const branch = parts[6] ?? '';
      const files = repoOf(parts[1], parts[2])?.branches[branch];
      if (!files) return send(response, 404, 'missing', 'text/plain');
      // All files sit under one top folder, such as "tools-main/", which has an empty entry of its
      // own, so a client has to strip that prefix.
      const entries: Record<string, Uint8Array> = { [`${parts[2]}-${branch}/`]: new Uint8Array(0) };
      for (const [path, text] of Object.entries(files))
        entries[`${parts[2]}-${branch}/${path}`] = strToU8(text);
      return send(response, 200, zipSync(entries), 'application/zip');
    }
    // Also reached by an unknown endpoint of a known repository.
    send(response, 404, '{}');
  };
  const server = await listenHttpsOnLoopback(certificates, handle);
  // The base URL exists only once the server listens, so the hosts are built after it. The GitHub
  // web address stays the public one and does not lead here.
  const base = server.baseUrl;
  return {
    server,
    requests,
    repositories,
    directorySkills,
    artifacts,
    hosts: {
      directoryName: 'Skills Directory',
      directoryBaseUrl: `${base}/directory`,
      directoryTrendingPath: '/trending',
      githubWebBaseUrl: 'https://github.com',
      githubApiBaseUrl: `${base}/api`,
      githubRawBaseUrl: `${base}/raw`,
      githubArchiveBaseUrl: `${base}/archive`,
    },
    close: () => server.close(),
  };
}
