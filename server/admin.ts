// The distributor's own data: `npm run admin -- <command>` against the database of KESTRUM_DB.
import fs from 'node:fs';
import path from 'node:path';
import {
  disableRep,
  enableRep,
  importCategories,
  importProducts,
  importReps,
  importStores,
  importSurveys,
  setPassword,
} from './admin/imports.ts';
import { decodeUtf8 } from './admin/text.ts';
import { databaseFailure, readSettings } from './config.ts';
import {
  addApiKey,
  addManager,
  disableManager,
  listApiKeys,
  revokeApiKey,
  setManagerPassword,
} from './office/accounts.ts';
import { openData, type Data } from './db.ts';

const USAGE = `Usage: npm run admin -- <command>
  import reps FILE.csv         rep_id,name,email; a new rep's first password is printed once
  import stores FILE.csv       id,store_id,storeName,contactPerson,phoneNumber,storeAddress,storeType,region,rep_id,callDay,frequency
  import categories FILE.csv   id,categoryName
  import products FILE.csv     id,productName,categoryId,agencyPrice,maxDiscount,packSize
  import surveys FILE.json     a list of surveys with their questions
  set-password REP_ID          reads the new password (10 characters or more) from standard input
  disable-rep REP_ID           a rep who has left: no more logins, sessions ended, data kept
  enable-rep REP_ID            lets a disabled rep log in again
  add-manager EMAIL NAME       an office login; reads its password (10 characters or more) from standard input
  set-manager-password EMAIL   reads the manager's new password from standard input
  disable-manager EMAIL        the manager can no longer log in; their sessions end
  add-api-key NAME             a key for the order feed, printed once
  list-api-keys                the feed's keys, by number
  revoke-api-key NUMBER        requests with that key are refused from now on
The database is KESTRUM_DB's (default data/kestrum.db). See docs/admin.md.`;

/**
 * The keys are the kinds that `import` accepts, and the usage message lists them from here. Each
 * importer gets the open database, the file's name for its messages and the decoded text.
 */
const IMPORTS: Record<string, (data: Data, file: string, text: string) => Promise<string[]>> = {
  reps: importReps,
  stores: importStores,
  categories: importCategories,
  products: importProducts,
  surveys: importSurveys,
};

/**
 * Exits with 2 for a wrong call, while failures of files, settings or the database exit with 1.
 * The return type `never` lets the compiler treat the code after a call as unreachable, so `run`
 * counts as assigned after the chain below.
 */
function usage(problem: string): never {
  console.error(`${problem}\n\n${USAGE}`);
  process.exit(2);
}

/** The whole of standard input; a single line break at its end is not part of the password. */
async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  // Only one break goes: input ending in two newlines keeps the first, and spaces stay part of the
  // password.
  return text.replace(/\r?\n$/, '');
}

const [command, ...args] = process.argv.slice(2);
/**
 * Each branch below checks its arguments, reads its input and leaves the work in `run`, which is
 * called once the database is open. A wrong call or an unreadable file therefore ends the program
 * before the database is touched. For `import stores s.csv`, command is "import" and args is
 * ["stores", "s.csv"].
 */
let run: (data: Data) => Promise<string[]>;
if (command === 'import') {
  const [kind, file] = args;
  // A missing kind, or one such as "orders", gives undefined here although the type does not say
  // so; the next check catches it.
  const importer = IMPORTS[kind];
  if (!importer || !file || args.length !== 2)
    usage(`import takes one of ${Object.keys(IMPORTS).join(', ')} and a file`);
  let bytes: Buffer;
  try {
    // Read without an encoding: Node would silently put replacement characters where bytes are not
    // valid UTF-8, and decodeUtf8 needs the bytes as they are.
    bytes = fs.readFileSync(file);
  } catch (error) {
    console.error(`Cannot read ${file}: ${(error as Error).message}`);
    process.exit(1);
  }
  let text = '';
  try {
    text = decodeUtf8(path.basename(file), bytes);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  // Messages carry the base name alone, so /tmp/stores.csv is reported as stores.csv.
  run = (data) => importer(data, path.basename(file), text);
} else if (command === 'set-password') {
  if (args.length !== 1) usage('set-password takes a rep id');
  // A password given as an argument would show in the process list and the shell's history. The
  // count is checked first, so a wrong call does not wait for input.
  const password = await readStdin();
  // `run` yields the lines to print, so a command that returns a single message wraps it in an
  // array; addApiKey and listApiKeys return their lists directly.
  run = async (data) => [await setPassword(data, args[0], password)];
} else if (command === 'disable-rep' || command === 'enable-rep') {
  if (args.length !== 1) usage(`${command} takes a rep id`);
  run = async (data) => [
    command === 'disable-rep'
      ? await disableRep(data, args[0], new Date())
      : await enableRep(data, args[0]),
  ];
} else if (command === 'add-manager') {
  if (args.length !== 2)
    usage('add-manager takes an email and a name (in quotes if it has spaces)');
  const password = await readStdin();
  run = async (data) => [await addManager(data, args[0], args[1], password)];
} else if (command === 'set-manager-password') {
  if (args.length !== 1) usage('set-manager-password takes an email');
  const password = await readStdin();
  run = async (data) => [await setManagerPassword(data, args[0], password)];
} else if (command === 'disable-manager') {
  if (args.length !== 1) usage('disable-manager takes an email');
  run = async (data) => [await disableManager(data, args[0], new Date())];
} else if (command === 'add-api-key') {
  if (args.length !== 1) usage('add-api-key takes a name (in quotes if it has spaces)');
  run = (data) => addApiKey(data, args[0], new Date());
} else if (command === 'list-api-keys') {
  if (args.length !== 0) usage('list-api-keys takes nothing');
  run = listApiKeys;
} else if (command === 'revoke-api-key') {
  if (args.length !== 1) usage("revoke-api-key takes the key's number (see list-api-keys)");
  run = async (data) => [await revokeApiKey(data, args[0], new Date())];
} else {
  usage(command ? `Unknown command "${command}"` : 'No command given');
}

let settings: ReturnType<typeof readSettings>['app'];
try {
  // KESTRUM_SEED comes after the spread so that it overrides whatever the environment holds.
  settings = readSettings({ ...process.env, KESTRUM_SEED: 'off' }).app;
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
// An in-memory database would end with this process, and the change with it.
if (settings.dbPath === ':memory:')
  usage('KESTRUM_DB is ":memory:": there is no database to change');
let data: Data;
try {
  data = await openData(settings.dbPath, settings.database);
} catch (error) {
  // One line, without the URL's password: most often the database cannot be reached.
  console.error(`Cannot open ${databaseFailure(settings.dbPath, error)}`);
  process.exit(1);
}
try {
  // The lines are printed only after the whole command has finished; if it throws, none of them
  // appear.
  for (const line of await run(data)) console.log(line);
} catch (error) {
  // Bad input names its file, line and column, and nothing was written; an import that stopped
  // while writing says how far it got.
  console.error(error instanceof Error ? error.message : String(error));
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the database.
  process.exitCode = 1;
} finally {
  await data.close();
}
