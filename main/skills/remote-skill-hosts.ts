// Where the public skills directory and GitHub are reached: settings of the build, replaceable
// in development builds by KESTROVA_DEV_REMOTE_SKILL_HOSTS (JSON with any of these keys), so
// that tests and local runs can point them at loopback stand-ins.

export interface RemoteSkillHosts {
  /** The directory's name as users know it: the {directory} of the specifier messages. */
  directoryName: string;
  directoryBaseUrl: string;
  /** The directory page whose embedded list is the trending list. */
  directoryTrendingPath: string;
  githubWebBaseUrl: string;
  githubApiBaseUrl: string;
  githubRawBaseUrl: string;
  /** Branch ZIPs: {base}/{owner}/{repo}/zip/refs/heads/{branch}. */
  githubArchiveBaseUrl: string;
}

export const REMOTE_SKILL_HOSTS_ENV = 'KESTROVA_DEV_REMOTE_SKILL_HOSTS';

export const DEFAULT_REMOTE_SKILL_HOSTS: Readonly<RemoteSkillHosts> = Object.freeze({
  directoryName: 'Skills Directory',
  directoryBaseUrl: 'https://skills.sh',
  directoryTrendingPath: '/trending',
  githubWebBaseUrl: 'https://github.com',
  githubApiBaseUrl: 'https://api.github.com',
  githubRawBaseUrl: 'https://raw.githubusercontent.com',
  githubArchiveBaseUrl: 'https://codeload.github.com',
});

/** The build's hosts, with a development build's replacements; an unusable value is ignored. */
export function remoteSkillHosts(
  env: Readonly<Record<string, string | undefined>>,
  isDevelopment: boolean,
): RemoteSkillHosts {
  const text = env[REMOTE_SKILL_HOSTS_ENV]?.trim();
  if (!isDevelopment || !text) return { ...DEFAULT_REMOTE_SKILL_HOSTS };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...DEFAULT_REMOTE_SKILL_HOSTS };
  }
  const hosts: RemoteSkillHosts = { ...DEFAULT_REMOTE_SKILL_HOSTS };
  if (typeof value !== 'object' || value === null) return hosts;
  for (const key of Object.keys(hosts) as Array<keyof RemoteSkillHosts>) {
    const given = (value as Record<string, unknown>)[key];
    if (typeof given !== 'string' || given.trim() === '') continue;
    if (key.endsWith('Url')) {
      try {
        if (new URL(given).protocol !== 'https:') continue;
      } catch {
        continue;
      }
    }
    hosts[key] = key.endsWith('Url') ? given.trim().replace(/\/+$/, '') : given.trim();
  }
  return hosts;
}
