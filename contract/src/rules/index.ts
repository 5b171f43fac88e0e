export * from './account';
export * from './posting';
export * from './upload';
export * from './profile';
export * from './yue';
