// What a session's start-up diagnostics say about the OfficeCLI tools: nothing while the managed
// runtime can be installed on this machine, a warning where this build has no package for it.
import { hostArchitecture } from '../runtime-dependencies/ensure-runtime-dependency';
import { DEFAULT_RUNTIME_DEPENDENCY_MANIFEST } from '../runtime-dependencies/manifest';

export interface OfficeCliDiagnostic {
  type: 'info' | 'warning' | 'error';
  message: string;
}

export function createOfficeCliToolDiagnostics(
  platform: NodeJS.Platform = process.platform,
  arch: string = hostArchitecture(),
): OfficeCliDiagnostic[] {
  const requirement = DEFAULT_RUNTIME_DEPENDENCY_MANIFEST.dependencies.find(
    (item) => item.name === 'officecli',
  );
  if (platform !== 'win32' && requirement?.platforms.includes(arch)) return [];
  return [
    {
      type: 'warning',
      message: `The managed OfficeCLI runtime cannot be installed on ${arch} by this build; the officecli tools will fail at runtime preparation.`,
    },
  ];
}
