export * from './account';
export * from './posting';
export * from './upload';
export * from './yue';
