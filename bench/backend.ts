// The reference back end as a child process on a fresh SQLite file, and the large fixtures that
// the screen figures need, written into its database after the demo seed.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { ROOT } from './first-load.ts';

export const REP_ID = '1001';
export const PASSWORD = 'bench-password';

export interface Backend {
  url: string;
  dbPath: string;
  stop(): Promise<void>;
}

/**
 * A child stays here from its spawn until its stop() finishes. Exit handlers can't wait for
 * anything asynchronous, so whatever is left gets SIGKILL at once instead of a polite SIGTERM.
 */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** A child process that prints the line `ready` (a RegExp with the URL as its first group) when it listens. */
export function startChild(
  script: string,
  env: Record<string, string>,
  ready: RegExp,
  timeoutMs = 20_000,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  // Both streams are gathered here, so a ready line split over two chunks still matches, and a
  // failed start can show what the child printed.
  let output = '';
  // Can be called again, or after the child has died: with an exit code or signal already set it
  // skips the kill and the wait.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // Listening starts before the signal is sent, so the exit can't slip past and leave the wait
      // hanging.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      // A child that ignores SIGTERM for five seconds is killed, which bounds the wait.
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(force);
    }
    running.delete(child);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // The rejection doesn't wait for the child to end; stop() carries on in the background.
      void stop();
      reject(new Error(`${script} did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], stop });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // After the ready line this rejection has no effect, because the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited (${code}) before it was ready:\n${output}`));
    });
  });
}

/** server/main.ts on a fresh database in `folder`, with `benchStores` generated stores for the demo rep. */
export async function startBackend(
  folder: string,
  benchStores: number,
  staticDir?: string,
): Promise<Backend> {
  fs.mkdirSync(folder, { recursive: true });
  // Nothing here deletes an existing file, so a fresh database depends on the caller passing a
  // folder without one.
  const dbPath = path.join(folder, 'kestrum.db');
  // Port 0 lets the system pick a free port, so the address is known only from the line the server
  // prints.
  const child = await startChild(
    'server/main.ts',
    {
      HOST: '127.0.0.1',
      PORT: '0',
      KESTRUM_DB: dbPath,
      KESTRUM_UPLOADS: path.join(folder, 'uploads'),
      KESTRUM_STATIC: staticDir ?? path.join(folder, 'no-app'),
      KESTRUM_SEED: 'demo',
      KESTRUM_DEMO_REP: REP_ID,
      KESTRUM_DEMO_PASSWORD: PASSWORD,
      KESTRUM_DEMO_HISTORY: 'off',
      KESTRUM_BENCH_STORES: String(benchStores),
    },
    /running at (http:\/\/[\d.:]+)/,
  );
  return { url: child.url, dbPath, stop: child.stop };
}

/** How many stores the demo seed gives the demo rep besides the generated ones. */
export function storeCount(dbPath: string): number {
  const db = new DatabaseSync(dbPath, { readOnly: true });
  try {
    // The join is needed because rep_stores points at the reps row's id, while REP_ID is matched
    // against reps.rep_id. Every linked row counts, however it was added.
    const row = db
      .prepare(
        'SELECT COUNT(*) AS n FROM rep_stores rs JOIN reps r ON r.id = rs.rep_id WHERE r.rep_id = ?',
      )
      .get(REP_ID) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

const QUESTION_TYPES = [
  'free_text',
  'number_text',
  'radio',
  'checkbox',
  'signature',
  'select',
  'date',
  'file_upload',
];
/**
 * Choices are one comma-separated text, so a choice can't contain a comma itself. Types without an
 * entry get NULL.
 */
const OPTIONS: Record<string, string> = {
  radio: 'Yes,No,Not sure',
  checkbox: 'Posters,Shelf strips,Floor stand,Fridge sticker,Price cards',
  select: 'Entrance,Main aisle,Till point,Back wall,Not placed yet',
};

export const BENCH_SURVEY_TITLE = 'Bench survey: 500 questions';

/**
 * Fills the first category of the catalogue up to `products` products and adds a current ad-hoc
 * survey of `questions` questions that takes the eight question types in turn.
 */
export function addLargeFixtures(
  dbPath: string,
  products: number,
  questions: number,
): { categoryName: string; rows: number } {
  // The server may hold the same file open, so a locked database is retried for up to five seconds
  // before it fails.
  const db = new DatabaseSync(dbPath, { enableForeignKeyConstraints: true, timeout: 5000 });
  try {
    // One transaction makes the fixtures all or nothing and spares a commit for each row.
    db.exec('BEGIN');
    const category = db
      .prepare('SELECT id, category_name FROM categories ORDER BY id LIMIT 1')
      .get() as { id: number; category_name: string };
    const present = (
      db.prepare('SELECT COUNT(*) AS n FROM products WHERE category_id = ?').get(category.id) as {
        n: number;
      }
    ).n;
    const product = db.prepare(
      `INSERT INTO products (product_name, category_id, agency_price, agency_price_format, max_discount, pack_size)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Only the shortfall is added: with 12 present and 500 wanted, 488 rows. A category that
    // already has enough gets none.
    for (let n = 1; n <= products - present; n += 1) {
      // Repeatable prices from 5.00 to 99.99: n = 1 gives 5.37, and n = 257 wraps round (9509 %
      // 9500 = 9) to 5.09.
      const price = (5 + ((n * 37) % 9500) / 100).toFixed(2);
      product.run(
        `Bench Product ${String(n).padStart(4, '0')} ${n % 3 === 0 ? '500 ml' : '1 kg'}`,
        category.id,
        price,
        n % 2 ? 'number' : 'text',
        10 + (n % 11),
        n % 4 ? 'single' : 'case of 12',
      );
    }
    const survey = db
      .prepare("INSERT INTO surveys (kind, title, is_current) VALUES ('adhoc', ?, 1) RETURNING id")
      .get(BENCH_SURVEY_TITLE) as { id: number };
    const question = db.prepare(
      `INSERT INTO survey_questions (survey_id, position, q_num, q_text, q_type, q_options, manditory)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let n = 1; n <= questions; n += 1) {
      // The types repeat every eight questions: question 1 is free_text, 8 is file_upload and 9 is
      // free_text again.
      const type = QUESTION_TYPES[(n - 1) % QUESTION_TYPES.length];
      // Position counts from 0 and q_num from 1. The last value cycles through yes, false and
      // true, so both spellings of a required question occur.
      question.run(
        survey.id,
        n - 1,
        n,
        `Bench question ${n} (${type.replace('_', ' ')})`,
        type,
        OPTIONS[type] ?? null,
        n % 3 === 0 ? 'true' : n % 3 === 1 ? 'yes' : 'false',
      );
    }
    db.exec('COMMIT');
    // Counted again after the commit, since the total exceeds `products` when the category was
    // already larger.
    const rows = (
      db.prepare('SELECT COUNT(*) AS n FROM products WHERE category_id = ?').get(category.id) as {
        n: number;
      }
    ).n;
    return { categoryName: category.category_name, rows };
  } catch (error) {
    // No transaction is open if BEGIN itself failed or COMMIT already went through; a ROLLBACK
    // then would throw and hide the original error.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  } finally {
    db.close();
  }
}
