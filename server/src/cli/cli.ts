// cli/: the operator's commands; driver-specific ones (backup, copy to PostgreSQL) are called as
// functions of store/.
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from '../config/settings';
import { hashPassword, PASSWORD_MIN_LENGTH, passwordLongEnough } from '../security/passwords';
import { CopyError, type CopyResult, copySqliteToPg } from '../store/copyFromSqlite';
import { openStore } from '../store/open';
import { backupDatabase } from '../store/sqlite/backup';
import { databaseFile, fullCheck } from '../store/sqlite/db';
import { importSchool, ImportError } from './importer';
import { jsonErrorPlace } from './jsonErrors';
import { terminalSafe } from './terminalText';

const USAGE = `Usage:
  npm run cli -- import FILE.json     load or update a school's data (all or nothing)
  npm run cli -- passwd USERNAME      set a password (typed twice, not shown; or piped in)
  npm run cli -- backup FILE          copy the database to FILE, safe while the server runs
  npm run cli -- check                check the whole SQLite database (safe while the server runs)
  npm run cli -- copy-to-postgres     copy the SQLite database of DATA_DIR into the empty DATABASE_URL
  npm run cli -- remove-demo          remove the demo school's accounts and all that belongs to them
`;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export class InputCancelled extends Error {}

/** The terminal side `readHidden` needs; process.stdin when it is a TTY. */
export interface HiddenInput {
  setRawMode(on: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  on(event: 'data', listener: (chunk: string) => void): unknown;
  removeListener(event: 'data', listener: (chunk: string) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

/**
 * One line typed without echo: the terminal goes to raw mode, Enter ends the line, Backspace
 * takes back a character, Ctrl-C or Ctrl-D cancel. The terminal is restored in every case.
 */
export function readHidden(input: HiddenInput, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  output.write(prompt);
  return new Promise((resolve, reject) => {
    // Held as whole characters, not as one string, so that Backspace removes an emoji in one step
    // instead of half of its surrogate pair.
    let typed: string[] = [];
    // The single way out for Enter and for cancelling. The listener goes first, so a second
    // readHidden on the same input does not feed this one; echo comes back with raw mode off, and
    // pause() stops stdin from keeping the process waiting. The newline is written here because
    // the Enter key was not echoed.
    const finish = (err: Error | null) => {
      input.removeListener('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (err) reject(err);
      else resolve(typed.join(''));
    };
    const onData = (chunk: string) => {
      // A chunk can be one key or a whole paste, so it is read character by character, and the
      // return ends it at the first Enter.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(null);
        if (ch === '\u0003' || ch === '\u0004') return finish(new InputCancelled('cancelled'));
        // Typing a, b, Backspace, c gives "ac"; Backspace on an empty line changes nothing. Other
        // control characters, such as Tab, fall through both tests and are dropped.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed.push(ch);
      }
    };
    input.setEncoding('utf8');
    // Raw mode turns off the echo and also delivers Ctrl-C as a character instead of a signal,
    // which is why onData has to handle it. It is set before the listener and resume(), so no key
    // is read here while echo is on.
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
  });
}

/** Asks twice without echo; null when the two differ. */
export async function askNewPassword(tty: HiddenInput, output: NodeJS.WritableStream): Promise<string | null> {
  // One after the other: both prompts use the same input's raw mode and data event. Cancelling
  // either one rejects the whole call.
  const first = await readHidden(tty, output, 'New password: ');
  const second = await readHidden(tty, output, 'Repeat the new password: ');
  return first === second ? first : null;
}

/** On a terminal the password is typed without echo; piped in, it is the input without its last newline. */
async function readNewPassword(): Promise<string | null> {
  // Prompts go to standard error, which leaves standard output to the command's result. Only this
  // branch can give null; piped input has nothing to compare with.
  if (process.stdin.isTTY) return askNewPassword(process.stdin, process.stderr);
  return (await readStdin()).replace(/\r?\n$/, '');
}

async function runCli(args: string[]): Promise<number> {
  const settings = loadSettings();
  const [command, arg] = args;
  if (command === 'import' && arg) {
    let text: string;
    try {
      // A byte-order mark from a Windows editor is not part of the JSON.
      text = fs.readFileSync(arg, 'utf8').replace(/^\uFEFF/, '');
    } catch (err) {
      console.error(terminalSafe(`Cannot read ${arg}: ${(err as Error).message}`));
      return 1;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      // The parser's own message quotes the file, and the file holds passwords.
      console.error(terminalSafe(`Cannot read ${arg}: not valid JSON${jsonErrorPlace(text)}`));
      return 1;
    }
    // Opened after the file has been read and parsed, so a wrong path or broken JSON never touches
    // the database.
    const store = await openStore(settings);
    try {
      // importSchool completes the audit entry with the row count, 12 changed rows giving rows: {
      // before: null, after: 12 }, and records it inside the import's transaction; when nothing
      // changed it records nothing.
      const { changed, keptLinks } = await importSchool(store, raw, {
        ...settings,
        // The command line has no user of its own: actor null.
        audit: { at: new Date().toISOString(), actor: null, action: 'import.apply', target: arg, changes: {} },
      });
      console.log(changed === 0 ? 'Imported: nothing changed.' : `Imported: ${changed} record(s) added or updated.`);
      // Checked apart from the count, since a repeated import can change nothing and still have
      // links that were not used.
      if (keptLinks.length > 0) {
        console.log(
          `Kept ${keptLinks.length} weekly link(s) that students handed in through the app (the file's link was not used):`,
        );
        for (const k of keptLinks) console.log(terminalSafe(`  - ${k.entry} "${k.username}", week ${k.minggu}`));
      }
      return 0;
    } catch (err) {
      if (err instanceof ImportError) {
        // Printed without terminalSafe because the ImportError constructor has already passed each
        // problem through it.
        console.error(err.message);
        return 1;
      }
      throw err;
    } finally {
      await store.close();
    }
  }
  if (command === 'passwd' && arg) {
    const store = await openStore(settings);
    try {
      // The name is looked up before the prompt, so nobody types a password twice for an account
      // that does not exist.
      const user = await store.users.findByUsername(arg);
      if (!user) {
        console.error(terminalSafe(`No user "${arg}".`));
        return 1;
      }
      let password: string | null;
      try {
        password = await readNewPassword();
      } catch (err) {
        if (err instanceof InputCancelled) {
          console.error('Cancelled; nothing changed.');
          // 130 is what shells report for a program ended by Ctrl-C (128 + signal 2).
          return 130;
        }
        throw err;
      }
      if (password === null) {
        console.error('The two passwords differ; nothing changed.');
        return 1;
      }
      if (!passwordLongEnough(password)) {
        console.error(`The password must have at least ${PASSWORD_MIN_LENGTH} characters; nothing changed.`);
        return 1;
      }
      const hash = await hashPassword(password, settings.scryptLogN);
      // Whoever knew the old password is logged out, in the same transaction.
      await store.users.setPasswordHash(user.id, hash);
      // The changes stay empty: the log tells that a reset happened and for whom, but holds
      // neither the password nor its hash.
      await store.admin.record({
        at: new Date().toISOString(),
        actor: null,
        action: 'user.reset_password',
        target: user.username,
        changes: {},
      });
      console.log(terminalSafe(`Password of "${arg}" changed; their sessions were ended.`));
      return 0;
    } finally {
      await store.close();
    }
  }
  if (command === 'backup' && arg) {
    if (settings.databaseUrl !== null) {
      console.error('The backup command copies a SQLite database; with DATABASE_URL set, back up with pg_dump.');
      return 1;
    }
    try {
      await backupDatabase(settings.dataDir, arg);
    } catch (err) {
      console.error(`Backup failed: ${(err as Error).message}`);
      return 1;
    }
    console.log(`Backup written to ${path.resolve(arg)}. Copy the media/ directory beside it too.`);
    return 0;
  }
  // Commands without an argument insist on there being none: "check foo" gets the usage text
  // instead of a run that ignores foo.
  if (command === 'check' && arg === undefined) {
    if (settings.databaseUrl !== null) {
      console.error('The check command reads a SQLite database; PostgreSQL checks its own pages (see amcheck).');
      return 1;
    }
    const file = databaseFile(settings.dataDir);
    if (!fs.existsSync(file)) {
      console.error(`No database at ${file}.`);
      return 1;
    }
    const started = Date.now();
    const problems = fullCheck(file);
    const took = ((Date.now() - started) / 1000).toFixed(1);
    // A sound database is reported as the single line "ok"; any other list, an empty one included,
    // counts as damage.
    if (problems.length === 1 && problems[0] === 'ok') {
      console.log(`${file}: ok (the whole database checked in ${took} s).`);
      return 0;
    }
    console.error(`${file} is damaged: stop the server and restore the latest backup (see docs/backups.md).`);
    for (const p of problems) console.error(terminalSafe(`  ${p}`));
    return 1;
  }
  if (command === 'copy-to-postgres' && arg === undefined) {
    if (settings.databaseUrl === null) {
      console.error(
        "copy-to-postgres needs DATABASE_URL: the PostgreSQL database to copy DATA_DIR's SQLite database into.",
      );
      return 1;
    }
    let result: CopyResult;
    try {
      result = await copySqliteToPg({
        dataDir: settings.dataDir,
        databaseUrl: settings.databaseUrl,
        schema: settings.pgSchema ?? undefined,
        mediaDir: settings.mediaDir,
      });
    } catch (err) {
      // CopyError is the case where the copy was refused, so the message may say that nothing was
      // written; other errors make no such promise and go up to the "Failed:" handler.
      if (err instanceof CopyError) {
        console.error(terminalSafe(`Copy refused, nothing written to PostgreSQL: ${err.message}`));
        return 1;
      }
      throw err;
    }
    console.log(copySummary(result, databaseFile(settings.dataDir), settings.mediaDir).join('\n'));
    return 0;
  }
  if (command === 'remove-demo' && arg === undefined) {
    const store = await openStore(settings);
    try {
      const result = await store.demo.remove();
      // remove() answers in one of two shapes: a count of school records that still point at demo
      // accounts, with nothing removed, or the rows removed per table.
      if ('linked' in result) {
        console.error(
          `Nothing removed: ${result.linked} record(s) of the school point at demo accounts (a student whose mentor is a ` +
            'demo mentor, or a remark or decision a demo account made). Import the school with its own mentors first.',
        );
        return 1;
      }
      // Tables that lost no rows stay out of the message, and so does demo_dudi: users 17,
      // sessions 0 and demo_dudi 2 would print only "users 17".
      const removed = result.removed.filter((t) => t.rows > 0 && t.table !== 'demo_dudi');
      console.log(
        removed.length === 0
          ? 'No demo data was left.'
          : `Demo data removed: ${removed.map((t) => `${t.table} ${t.rows}`).join(', ')}.`,
      );
      return 0;
    } finally {
      await store.close();
    }
  }
  process.stderr.write(USAGE);
  return 2;
}

/** What the copy did, table by table, and what is left to do by hand. */
function copySummary(result: CopyResult, dbFile: string, mediaDir: string): string[] {
  // The first column is as wide as the longest table name, but at least 5 for its heading "table":
  // with users and presence it is 8.
  const width = Math.max(5, ...result.tables.map((t) => t.table.length));
  const lines = [
    `Copied ${dbFile} to PostgreSQL in one transaction:`,
    `  ${'table'.padEnd(width)}  ${'SQLite'.padStart(8)}  ${'PostgreSQL'.padStart(10)}`,
    ...result.tables.map(
      (t) => `  ${t.table.padEnd(width)}  ${String(t.sqlite).padStart(8)}  ${String(t.pg).padStart(10)}`,
    ),
    `Every table has the same number of rows on both sides. Sessions were copied: logged-in users stay logged in.`,
  ];
  const { referenced, missing } = result.photos;
  lines.push(
    missing === 0
      ? `Photos: ${referenced} referenced, all present in ${mediaDir}.`
      : `Photos: ${referenced} referenced, ${missing} of them NOT in ${mediaDir} (set MEDIA_DIR to where they are).`,
    'Next: give the PostgreSQL servers MEDIA_DIR with these photos and the same MEDIA_SIGNING_KEY (or a copy of',
    'DATA_DIR/media-signing.key), then start them with DATABASE_URL set.',
  );
  return lines;
}

// Importing this module for readHidden or askNewPassword must not start a command, so runCli is
// called only when the file is run directly.
if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(`Failed: ${err.message}`);
      process.exit(1);
    },
  );
}
