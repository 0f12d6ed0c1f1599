export * from './paths';
export * from './host-codec';
export * from './cwd-aliases';
export * from './workspace-url';
export * from './display-path';
