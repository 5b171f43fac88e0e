export * from './endpoint';
export * from './catalogue';
export * from './naming';
export * from './picture-sizes';
export * from './records';
export * from './rules';
export * from './service-paths';
export * from './console';
