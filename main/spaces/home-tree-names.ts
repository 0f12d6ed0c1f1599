// Names of the home tree; they live in shared/ so that the page's path checks use the same ones.
export {
  BUILTIN_WORKSPACE_PARENT_SEGMENT,
  BUILTIN_WORKSPACE_SEGMENT,
  HOME_ROOT_DIR_NAME,
  homeRootSegment,
} from '../../shared/workspace-url/home-tree-names';
