export * from './flag-contract';
export * from './desktop-flags';
