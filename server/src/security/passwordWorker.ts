// One thread of the password pool: checks one password at a time, on its own thread.
import { parentPort } from 'node:worker_threads';
import { verifyPasswordSync } from './passwords';

export interface PasswordTask {
  password: string;
  stored: string;
}

parentPort?.on('message', (task: PasswordTask) => {
  let ok = false;
  try {
    ok = verifyPasswordSync(task.password, task.stored);
  } catch {
    // A hash with impossible costs matches nothing.
  }
  parentPort?.postMessage(ok);
});
