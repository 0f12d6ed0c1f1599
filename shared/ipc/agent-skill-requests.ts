// The skill members of the page bridge's `agent` namespace: the skills screen's lists and every
// way of installing a skill (a chosen folder, the catalogue, the public directory and GitHub, an
// imported package). Each change answers the management state after the live sessions reloaded.
import { z } from './zod';
import {
  ARGUMENT_TEXT_LIMITS,
  cappedText,
  idText,
  lineText,
  optional,
  recordValue,
  requiredId,
  requiredPath,
} from './argument-schemas';
import { request } from './contract';

/** One skill of the skills screen, with the user's settings applied. */
const skillListItem = z.object({
  name: z.string(),
  description: z.string(),
  path: z.string(),
  managed: z.boolean(),
  enabled: z.boolean(),
  source: z.string(),
  builtin: z.boolean(),
  origin: z.optional(z.string()),
  displayName: z.optional(z.string()),
});
/** Every skill and the slash commands of the current session (or of all skills without one). */
const skillManagementState = z.object({
  skills: z.array(skillListItem),
  commands: z.array(
    z.object({ name: z.string(), description: z.string(), source: z.enum(['skill', 'extension']) }),
  ),
});
/** A catalogue entry as the page lists it; the backend uses its id and its own catalogue record. */
const skillArtifact = z.object({
  id: requiredId,
  downloadUrl: optional(cappedText(ARGUMENT_TEXT_LIMITS.url)),
  sha256: optional(idText),
  name: optional(lineText),
  description: optional(lineText),
});
/** One skill the public skills directory offers. */
const remoteSkillSearchResult = z.object({
  id: z.string(),
  name: z.string(),
  skillId: z.string(),
  source: z.string(),
  installInput: z.string(),
  installs: z.number(),
  url: z.string(),
});

export const agentSkillRequests = {
  listSkillManagementState: request('agent:list-skill-management-state', [], skillManagementState),
  /** Installs the folder the user picks in the host's chooser; null when the chooser was closed. */
  installSkill: request('agent:install-skill', [], z.nullable(skillManagementState)),
  installSkillFromArtifact: request(
    'agent:install-skill-from-artifact',
    [['input', skillArtifact]],
    skillManagementState,
  ),
  inspectSkillImport: request(
    'agent:inspect-skill-import',
    [['input', z.object({ path: requiredPath, kind: optional(z.enum(['archive', 'directory'])) })]],
    z.unknown(),
  ),
  setSkillEnabled: request(
    'agent:set-skill-enabled',
    [
      ['skillName', idText],
      ['enabled', z.boolean()],
    ],
    skillManagementState,
  ),
  uninstallSkill: request('agent:uninstall-skill', [['skillName', idText]], skillManagementState),
  /** Shows an installed skill's folder in the file manager; the backend finds it by name. */
  revealSkillFolder: request('agent:reveal-skill-folder', [['name', idText]], z.void()),
  /** The catalogue the marketplace lists: `{skills: [{id, name, description, …}]}`. */
  getSkillMarketplace: request('agent:get-skill-marketplace', [], recordValue),
  /** The public skills directory's results for a query (none under two characters). */
  searchRemoteSkills: request(
    'agent:search-remote-skills',
    [['query', cappedText(ARGUMENT_TEXT_LIMITS.url)]],
    z.array(remoteSkillSearchResult),
  ),
  listTrendingRemoteSkills: request(
    'agent:list-trending-remote-skills',
    [],
    z.array(remoteSkillSearchResult),
  ),
  /** Installs "owner/repo@skill" or a directory or GitHub URL. */
  installSkillFromRemote: request(
    'agent:install-skill-from-remote',
    [['input', cappedText(ARGUMENT_TEXT_LIMITS.url)]],
    skillManagementState,
  ),
  /** Installs a package staged by `inspectSkillImport` under its token. */
  commitSkillImport: request(
    'agent:commit-skill-import',
    [['token', idText]],
    skillManagementState,
  ),
};
