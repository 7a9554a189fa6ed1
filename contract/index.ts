// What the app and the server agree on. Imports nothing from either side, nor any package.
export * from './admin';
export * from './geo';
export * from './mapPagePolicy';
export * from './vocabulary';
export * from './wire';
export * from './privacy';
export * from './requests';
