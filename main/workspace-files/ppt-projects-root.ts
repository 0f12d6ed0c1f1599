// The managed PPT projects root: the folder of the agent data directory that holds the PPT
// project folders the agent composes. Office outputs, PPT project listings and workspace file
// reads accept paths inside it besides the workspace.
import { join } from 'node:path';

export function pptProjectsRoot(agentDir: string): string {
  return join(agentDir, 'ppt-projects');
}
