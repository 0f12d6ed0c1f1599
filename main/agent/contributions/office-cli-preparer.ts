// The managed office program's runtime preparer of a session's tools, as the document and office
// contributions both take it: the dependency manifest and keys of this build (a development
// build's overrides included), failures reported to the environment.
import {
  createManagedOfficeCliRuntimePreparer,
  type OfficeCliRuntimePreparer,
} from '../../office/officecli-runtime-preparer';
import type { EnvironmentService } from '../bridge-services';
import { runtimeDependencyInputs } from '../development-overrides';

export function sessionOfficeCliPreparer(
  agentDir: string,
  environment: Pick<EnvironmentService, 'isDevelopment' | 'onRuntimeDependencyFailure'>,
): OfficeCliRuntimePreparer {
  const dependencyInputs = runtimeDependencyInputs(process.env, {
    isDevelopment: environment.isDevelopment(),
  });
  return createManagedOfficeCliRuntimePreparer({
    agentDir,
    onFailure: (failure) => environment.onRuntimeDependencyFailure(failure),
    manifest: dependencyInputs.manifest,
    ...(dependencyInputs.localBinaryPath
      ? { localBinaryPath: dependencyInputs.localBinaryPath }
      : {}),
    trustedPublicKeys: dependencyInputs.trustedPublicKeys,
  });
}
