// The environment variables through which activation names the installed packages to the rest of
// the backend and to every child process started afterwards.
export const MANAGED_PYTHON_ENV = 'KESTROVA_MANAGED_PYTHON';
export const MANAGED_GIT_EXEC_PATH_ENV = 'KESTROVA_MANAGED_GIT_EXEC_PATH';
export const GIT_EXEC_PATH_ENV = 'GIT_EXEC_PATH';
export const MANAGED_GIT_BASH_ENV = 'KESTROVA_MANAGED_GIT_BASH';
export const MANAGED_GIT_SH_ENV = 'KESTROVA_MANAGED_GIT_SH';
export const MANAGED_FD_ENV = 'KESTROVA_MANAGED_FD';
export const MANAGED_RG_ENV = 'KESTROVA_MANAGED_RG';
export const MANAGED_SKILLS_ROOT_ENV = 'KESTROVA_MANAGED_SKILLS_ROOT';
export const MANAGED_PPT_MASTER_ROOT_ENV = 'KESTROVA_MANAGED_PPT_MASTER_ROOT';
export const MANAGED_HARROWFIELD_SKILLS_ROOT_ENV = 'KESTROVA_MANAGED_HARROWFIELD_SKILLS_ROOT';
export const MANAGED_SKILL_WHEELS_ROOT_ENV = 'KESTROVA_MANAGED_SKILL_WHEELS_ROOT';
export const MANAGED_OFFICECLI_ENV = 'KESTROVA_MANAGED_OFFICECLI';
export const OFFICECLI_SKIP_UPDATE_ENV = 'OFFICECLI_SKIP_UPDATE';
/** Where skill scripts find the presentation generator's package. */
export const PRESENTATION_GENERATOR_DIR_ENV = 'KESTROVA_PPTXGENJS_DIR';
export { MANAGED_GIT_ENV } from './git-readiness';
