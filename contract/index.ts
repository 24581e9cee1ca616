export * from './shell-bridge';
export * from './guards';
export * from './shell-storage';
export * from './format-bytes';
