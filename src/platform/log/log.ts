/*
 * Sends debug lines to the console, looked up at each call.
 */
import type { DebugLog } from './types';

export const debugLog: DebugLog = {
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
};
