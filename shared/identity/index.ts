export * from './flavor';
export * from './editions';
export * from './environments';
export * from './sandbox-settings';
export * from './settings';
export * from './display-language';
export * from './tracking';
