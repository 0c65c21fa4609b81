export * from './sync';
export * from './types';
