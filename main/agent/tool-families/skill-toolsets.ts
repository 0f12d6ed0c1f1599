// Seam for the skill-gated toolsets of the web and images family: the skills that switch a
// toolset off are not listed yet, so every toolset stays on.
export async function listSkillManagementSkills(_agentDir: string): Promise<unknown[]> {
  return [];
}

export function isGaokaoToolsetDisabled(_skills: readonly unknown[]): boolean {
  return false;
}
