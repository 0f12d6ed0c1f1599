export * from './paths';
export * from './host-codec';
export * from './image-path';
export * from './cwd-aliases';
export * from './workspace-url';
export * from './display-path';
