// The permission gate's shell analysis and folder walks on their own thread.
import type { ShellAnalysisJob, ShellAnalysisReply } from '../permissions/shell-analysis-workers';
import { analyseShellCommand } from '../permissions/shell-analysis';
import { walkStoreFolder } from '../permissions/store-reach';
import { loadShellParser } from '../permissions/shell-syntax';
import { serveWorkerJobs } from './job-worker-host';

serveWorkerJobs<ShellAnalysisJob, ShellAnalysisReply>(async (job) => {
  switch (job.kind) {
    case 'shell':
      return analyseShellCommand(job.request);
    case 'walk':
      return walkStoreFolder(job.request.path, job.request.follows, job.request.stores);
    case 'warm':
      await loadShellParser();
      return null;
  }
});
