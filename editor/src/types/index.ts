export * from './data';
export * from './config';
export * from './tools';
export * from './api';
export * from './block-api';
export * from './modules';
