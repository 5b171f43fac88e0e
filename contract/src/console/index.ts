export * from './roles';
export * from './fields';
export * from './kinds';
export * from './api';
export * from './menu';
export * from './html';
export * from './money';
export * from './review';
