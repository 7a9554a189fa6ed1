/*
 * Runs two operator commands, a school import and a password change, and turns the outcome into an
 * exit code. runCli loads the settings, picks a branch by the first argument, opens the database
 * for that branch alone and closes it in a finally. Expected failures print a message and return
 * 1, wrong usage returns 2, and an unexpected error rejects and is reported by the block at the
 * end.
 */
import fs from 'node:fs';
import { openDataDir } from './db';
import { importSchool, ImportError } from './importer';
import { hashPassword } from './passwords';
import { createRepos } from './repos';
import { loadSettings } from './settings';

const USAGE = `Usage:
  npm run cli -- import FILE.json     load or update a school's data (all or nothing)
  npm run cli -- passwd USERNAME      set a password, read from standard input
`;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  // Bytes are joined before decoding, because a multi-byte character may be split between two
  // chunks.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('New password (the input is echoed; end with Enter and Ctrl-D): ');
  const text = await readStdin();
  // Takes off one line ending only: spaces and earlier newlines stay part of the password.
  return text.replace(/\r?\n$/, '');
}

export async function runCli(args: string[]): Promise<number> {
  const settings = loadSettings();
  const [command, arg] = args;
  if (command === 'import' && arg) {
    let raw: unknown;
    try {
      raw = JSON.parse(fs.readFileSync(arg, 'utf8'));
    } catch (err) {
      console.error(`Cannot read ${arg}: ${(err as Error).message}`);
      return 1;
    }
    const db = openDataDir(settings.dataDir);
    try {
      const { changed } = await importSchool(db, raw, settings);
      console.log(changed === 0 ? 'Imported: nothing changed.' : `Imported: ${changed} record(s) added or updated.`);
      return 0;
    } catch (err) {
      if (err instanceof ImportError) {
        console.error(err.message);
        return 1;
      }
      throw err;
    } finally {
      db.close();
    }
  }
  if (command === 'passwd' && arg) {
    const db = openDataDir(settings.dataDir);
    try {
      const repos = createRepos(db);
      const user = repos.users.findByUsername(arg);
      if (!user) {
        console.error(`No user "${arg}".`);
        return 1;
      }
      const password = await readPassword();
      if (password.length < 8) {
        console.error('The password must have at least 8 characters; nothing changed.');
        return 1;
      }
      const hash = await hashPassword(password, settings.scryptLogN);
      // The hash is awaited beforehand since this callback runs synchronously; transaction()
      // returns a function, and the final () runs it, so the new hash and the logout commit
      // together or not at all.
      db.transaction(() => {
        repos.users.setPasswordHash(user.id, hash);
        // Whoever knew the old password is logged out.
        repos.sessions.revokeAllOf(user.id);
      })();
      console.log(`Password of "${arg}" changed; their sessions were ended.`);
      return 0;
    } finally {
      db.close();
    }
  }
  process.stderr.write(USAGE);
  return 2;
}

if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(`Failed: ${err.message}`);
      process.exit(1);
    },
  );
}
