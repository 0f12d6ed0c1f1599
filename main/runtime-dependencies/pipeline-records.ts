// The two records through which the installation pipeline reports: progress of one dependency,
// and a failure with the stage it was reached in.

export type RuntimeDependencyProgress =
  | { status: 'resolving' | 'verifying' | 'installing'; dependency: string; version: string }
  | {
      status: 'downloading';
      dependency: string;
      version: string;
      downloadUrl: string;
      downloadedBytes: number;
      totalBytes: number;
      downloadPercent: number;
    }
  | { status: 'prepared' };

export type RuntimeDependencyStage = 'download' | 'install' | 'activate';

export interface RuntimeDependencyFailure {
  dependency: string;
  version: string;
  arch: string;
  required: boolean;
  stage: RuntimeDependencyStage;
  error: unknown;
}

/** A failure of a preparation run that belongs to no single dependency (a broken queue). */
export interface RuntimeDependencyRunFailure {
  arch: string;
  stage: 'initialize';
  error: unknown;
}
