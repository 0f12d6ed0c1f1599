// The component kit: thin wrappers over the accessible primitives that fix the application's
// defaults, variants, stacking layers and the slot attributes its styles select on.
export * from './alert';
export * from './alert-dialog';
export * from './anchored-menu';
export * from './badge';
export * from './button';
export * from './calendar';
export * from './checkbox';
export * from './cn';
export * from './command';
export * from './dialog';
export * from './dropdown-menu';
export * from './hover-card';
export * from './input';
export * from './label';
export * from './menu-scroll';
export * from './popover';
export * from './progress';
export * from './radio-group';
export * from './scroll-area';
export * from './select';
export * from './separator';
export * from './switch';
export * from './table';
export * from './tabs';
export * from './toggle-group';
