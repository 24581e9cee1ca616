export * from './shell-bridge';
export * from './guards';
