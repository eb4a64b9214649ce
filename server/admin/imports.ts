import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth.ts';
import { isWeekday, WEEKDAYS, type Weekday } from '../clock.ts';
import type { Data, ImportedStoreChanges, Question, SurveyKind } from '../db.ts';
import { InputError, readCsv, type Cell, type CsvRecord } from './csv.ts';
import { readJson, type JsonNode } from './json.ts';

// The distributor's own data, loaded from files, while reps work. Each import checks the whole
// file first, so a bad line changes nothing, and then writes it in short transactions of a batch
// of records each, so that reps' requests never wait long for it. Records are matched by their
// own ids, so each batch can be written again: a re-run completes an import that stopped.

const MAX_TEXT = 1000;
const MAX_ID = 2_147_483_647;
/** Records written in one transaction. */
export const BATCH = 1000;
/**
 * The pause after a batch on SQLite (see `inBatches`): at least longer than the server waits
 * between two tries at the lock, so that a waiting server always gets it, at most this long.
 */
const PAUSE_MS = { least: 30, most: 100 };

/** An import that stopped while writing: where, what is in, and that a re-run completes it. */
export class ImportStopped extends Error {
  constructor(file: string, line: number, done: number, what: string, cause: unknown) {
    super(
      `${cause instanceof Error ? cause.message : String(cause)}\n` +
        `${file}: the import stopped at line ${line}; the ${done} ${what} on the lines before it are written. ` +
        'Run the import again, once the problem is dealt with, to complete it: what is written stays as it is.',
      { cause },
    );
    this.name = 'ImportStopped';
  }
}

/**
 * Writes `items` in transactions of BATCH each, and answers what the batches answered. When a
 * batch fails, the ones before it stay written and the import stops with ImportStopped (a failure
 * of the first batch is thrown as it is: nothing is written). SQLite has one writer at a time,
 * so after each batch the server gets a turn about as long as the batch took.
 */
async function inBatches<T, R>(
  data: Data,
  file: string,
  what: string,
  items: readonly T[],
  lineOf: (item: T) => number,
  write: (batch: readonly T[]) => Promise<R[]>,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += BATCH) {
    const begun = performance.now();
    try {
      results.push(...(await data.transaction(() => write(items.slice(start, start + BATCH)))));
    } catch (error) {
      if (start === 0) throw error;
      throw new ImportStopped(file, lineOf(items[start]), start, what, error);
    }
    if (data.engine === 'sqlite' && start + BATCH < items.length) {
      const pause = Math.min(Math.max(performance.now() - begun, PAUSE_MS.least), PAUSE_MS.most);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
  return results;
}

/** Reads the cells of one CSV line, each failure pointing at its cell. */
class Line {
  readonly file: string;
  readonly record: CsvRecord;

  constructor(file: string, record: CsvRecord) {
    this.file = file;
    this.record = record;
  }

  cell(name: string): Cell | undefined {
    return this.record.cells.get(name);
  }

  /**
   * Returns never, so callers can use it after ?? or as the last step of a check. When the column
   * is absent there is no cell to point at, and the error names column 1 of the record's line.
   */
  fail(name: string, problem: string): never {
    const cell = this.cell(name);
    throw new InputError(this.file, cell?.line ?? this.record.line, cell?.column ?? 1, problem);
  }

  /** The trimmed text, or null when the cell is empty or the column absent. */
  optional(name: string): string | null {
    // Trimming comes first, so a cell of spaces counts as empty and outer spaces do not count
    // towards the length.
    const value = this.cell(name)?.value.trim() ?? '';
    if (value.length > MAX_TEXT) this.fail(name, `${name} is longer than ${MAX_TEXT} characters`);
    return value === '' ? null : value;
  }

  /**
   * optional never answers an empty string, so ?? fails on exactly the empty and absent cells, and
   * a text such as "0" is kept.
   */
  text(name: string): string {
    return this.optional(name) ?? this.fail(name, `${name} is empty`);
  }

  id(name: string): number {
    const value = this.text(name);
    if (!/^[0-9]{1,10}$/.test(value) || Number(value) < 1 || Number(value) > MAX_ID)
      this.fail(name, `${name} must be a whole number from 1, not "${value}"`);
    return Number(value);
  }

  wholeOrNull(name: string, max: number): number | null {
    const value = this.optional(name);
    if (value === null) return null;
    if (!/^[0-9]{1,10}$/.test(value) || Number(value) > max)
      this.fail(name, `${name} must be a whole number from 0 to ${max}, not "${value}"`);
    return Number(value);
  }

  decimal(name: string, max: number): string {
    const value = this.text(name);
    if (!/^[0-9]{1,12}(\.[0-9]{1,6})?$/.test(value) || Number(value) > max)
      this.fail(
        name,
        `${name} must be a number from 0 to ${max} with a "." for decimals, not "${value}"`,
      );
    return value;
  }

  /** Degrees of latitude or longitude (`limit` 90 or 180), or null when the cell is empty. */
  degreesOrNull(name: string, limit: number): number | null {
    const value = this.optional(name);
    if (value === null) return null;
    if (!/^-?[0-9]{1,3}(\.[0-9]{1,10})?$/.test(value) || Math.abs(Number(value)) > limit)
      this.fail(
        name,
        `${name} must be degrees from -${limit} to ${limit} with a "." for decimals, not "${value}"`,
      );
    return Number(value);
  }

  weekdayOrNull(name: string): Weekday | null {
    const value = this.optional(name);
    if (value === null || isWeekday(value)) return value;
    return this.fail(
      name,
      `${name} must be one of ${WEEKDAYS.join(', ')} or empty, not "${value}"`,
    );
  }
}

function lines(file: string, text: string, columns: Record<string, boolean>): Line[] {
  const wanted = Object.fromEntries(
    Object.entries(columns).map(([name, required]) => [name, { required }]),
  );
  return readCsv(file, text, wanted).map((record) => new Line(file, record));
}

/** Refuses a second line with the same id: the file would say two things about one record. */
function uniqueBy<T>(
  items: T[],
  key: (item: T) => string | number,
  where: (item: T) => never,
): void {
  const seen = new Set<string | number>();
  for (const item of items) {
    if (seen.has(key(item))) where(item);
    seen.add(key(item));
  }
}

/** A password hash that no password matches (not of the scrypt form): set-password opens it. */
const NO_PASSWORD = 'none';

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** About 80 random bits, without letters that are easily mistaken for one another. */
export function firstPassword(): string {
  return Array.from(
    { length: 14 },
    () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)],
  ).join('');
}

/**
 * "updated" is whatever was not created, so records that already matched the file count too:
 * importing two known reps again gives "2 reps, 0 new, 2 updated".
 */
const counted = (file: string, what: string, created: number, total: number) =>
  `${file}: ${total} ${what}, ${created} new, ${total - created} updated`;

/** Writes each record with `upsert` (true when the record is new), in batches, and counts them. */
async function upsertEach<T extends { line: Line }>(
  data: Data,
  file: string,
  what: string,
  items: readonly T[],
  upsert: (item: T) => Promise<boolean>,
): Promise<string> {
  const created = await inBatches(
    data,
    file,
    what,
    items,
    (item) => item.line.record.line,
    async (batch) => {
      const made: boolean[] = [];
      for (const item of batch) made.push(await upsert(item));
      return made;
    },
  );
  return counted(file, what, created.filter(Boolean).length, items.length);
}

/** rep_id,name,email. A new rep gets a random first password, in the answer and nowhere else. */
export async function importReps(data: Data, file: string, text: string): Promise<string[]> {
  const reps = lines(file, text, { rep_id: true, name: true, email: false }).map((line) => {
    const repId = line.text('rep_id');
    if (repId.length > 200) line.fail('rep_id', 'rep_id is longer than 200 characters');
    return { line, repId, name: line.text('name'), email: line.optional('email') };
  });
  uniqueBy(
    reps,
    (rep) => rep.repId,
    (rep) => rep.line.fail('rep_id', `rep ${rep.repId} is on an earlier line too`),
  );
  const known = await data.knownRepIds(reps.map((rep) => rep.repId));
  // Hashing is slow, so it happens before the transactions, for the reps that look new, on all
  // of libuv's threads at once.
  const passwords = new Map(
    await Promise.all(
      reps
        .filter((rep) => !known.has(rep.repId))
        .map(async (rep) => {
          const password = firstPassword();
          return [rep.repId, { password, hash: await hashPassword(password) }] as const;
        }),
    ),
  );
  const created = await inBatches(
    data,
    file,
    'reps',
    reps,
    (rep) => rep.line.record.line,
    async (batch) => {
      const made: typeof reps = [];
      for (const rep of batch) {
        // A rep created meanwhile by another import keeps its password; it was not printed here.
        // A known rep is only renamed (reps are never deleted), so no hash is made for one
        // inside the transaction; should one be missing after all, no password opens it.
        const hash = passwords.get(rep.repId)?.hash ?? NO_PASSWORD;
        if (
          await data.upsertRep({
            repId: rep.repId,
            name: rep.name,
            email: rep.email,
            passwordHash: hash,
          })
        )
          made.push(rep);
      }
      return made;
    },
  );
  return [
    counted(file, 'reps', created.length, reps.length),
    ...created.map(
      (rep) =>
        `  new rep ${rep.repId} (${rep.name}): first password ${passwords.get(rep.repId)?.password ?? 'not set; use set-password'}`,
    ),
  ];
}

/** What an import of a store wrote: its line's values, the rep by rep id and the type by name. */
interface ImportedStore {
  storeId: number;
  storeName: string;
  contactPerson: string | null;
  phoneNumber: string | null;
  storeAddress: string | null;
  storeType: string;
  region: string | null;
  repId: string | null;
  callDay: Weekday | null;
  frequency: number | null;
  /** The store's own position, both or neither. */
  lat?: number | null;
  lng?: number | null;
}

/** The fields of a store row, as the import compares them with what it wrote the last time. */
const STORE_FIELDS = [
  'storeId',
  'storeName',
  'contactPerson',
  'phoneNumber',
  'storeAddress',
  'storeType',
  'region',
] as const;

type StoreOutcome = 'new' | 'updated' | 'unchanged';

/**
 * id,store_id,storeName,contactPerson,phoneNumber,storeAddress,storeType,region,rep_id,callDay,frequency,lat,lng
 *
 * A known store gets only the fields whose value in the file differs from what the last import
 * of it wrote: a re-run of the same file changes nothing, also where a rep has edited the store
 * in the app since, and a newer file wins over such an edit in the fields it changes.
 */
export async function importStores(data: Data, file: string, text: string): Promise<string[]> {
  const stores = lines(file, text, {
    id: true,
    store_id: true,
    storeName: true,
    contactPerson: false,
    phoneNumber: false,
    storeAddress: false,
    storeType: true,
    region: false,
    rep_id: false,
    callDay: false,
    frequency: false,
    lat: false,
    lng: false,
  }).map((line) => ({
    line,
    id: line.id('id'),
    values: {
      storeId: line.id('store_id'),
      storeName: line.text('storeName'),
      contactPerson: line.optional('contactPerson'),
      phoneNumber: line.optional('phoneNumber'),
      storeAddress: line.optional('storeAddress'),
      storeType: line.text('storeType'),
      region: line.optional('region'),
      repId: line.optional('rep_id'),
      callDay: line.weekdayOrNull('callDay'),
      frequency: line.wholeOrNull('frequency', 1000),
      lat: line.degreesOrNull('lat', 90),
      lng: line.degreesOrNull('lng', 180),
    } satisfies ImportedStore,
  }));
  uniqueBy(
    stores,
    (store) => store.id,
    (store) => store.line.fail('id', `store ${store.id} is on an earlier line too`),
  );
  uniqueBy(
    stores,
    (store) => store.values.storeId,
    (store) =>
      store.line.fail('store_id', `store_id ${store.values.storeId} is on an earlier line too`),
  );
  const reps = await data.knownRepIds([
    ...new Set(stores.flatMap(({ values }) => (values.repId ? [values.repId] : []))),
  ]);
  // The file against the stores there are, line by line as if each were written in turn.
  const known = new Map((await data.storeIndex()).map((store) => [store.id, store]));
  const holders = new Map([...known.values()].map((store) => [store.storeId, store.id]));
  for (const { line, id, values } of stores) {
    if (id === values.storeId) line.fail('store_id', "a store's id and store_id must differ");
    if (!values.repId && (values.callDay || values.frequency !== null))
      line.fail('rep_id', 'a call day or frequency needs the rep who calls');
    if ((values.lat === null) !== (values.lng === null))
      line.fail(values.lat === null ? 'lat' : 'lng', "a store's position needs both lat and lng");
    if (values.repId && !reps.has(values.repId))
      line.fail('rep_id', `rep ${values.repId} is unknown; import the reps first`);
    const store = known.get(id);
    if (store?.addedByRep != null) line.fail('id', addedInApp(id, store.storeName));
    const holder = holders.get(values.storeId);
    if (holder !== undefined && holder !== id)
      line.fail('store_id', `store_id ${values.storeId} belongs to store ${holder}`);
    if (store) holders.delete(store.storeId);
    holders.set(values.storeId, id);
  }
  const types = new Map<string, number>();
  for (const { values } of stores)
    if (!types.has(values.storeType))
      types.set(values.storeType, await data.storeTypeNamed(values.storeType));

  const outcomes = await inBatches(
    data,
    file,
    'stores',
    stores,
    (store) => store.line.record.line,
    async (batch): Promise<StoreOutcome[]> => {
      const current = await data.importedStores(batch.map((store) => store.id));
      const changedStores: number[] = [];
      const changedReps = new Set<number>();
      const outcomes: StoreOutcome[] = [];
      for (const { line, id, values } of batch) {
        const repId = values.repId === null ? null : reps.get(values.repId)!;
        const assignment =
          repId === null ? null : { repId, callDay: values.callDay, frequency: values.frequency };
        const imported = JSON.stringify(values);
        const row = current.get(id);
        if (!row) {
          await data.insertImportedStore(
            id,
            values.storeId,
            { ...values, storeType: types.get(values.storeType)! },
            imported,
          );
          if (assignment) {
            await data.assignStore(id, assignment);
            changedReps.add(assignment.repId);
          }
          if (values.lat !== null) await data.setStorePosition(id, values.lat, values.lng);
          outcomes.push('new');
          continue;
        }
        // Added in the app since the file was checked.
        if (row.addedByRep !== null) line.fail('id', addedInApp(id, row.storeName));
        const last = row.imported === null ? null : (JSON.parse(row.imported) as ImportedStore);
        const differs = (field: keyof ImportedStore) =>
          last === null || last[field] !== values[field];
        const changes: ImportedStoreChanges = {};
        for (const field of STORE_FIELDS) {
          if (!differs(field)) continue;
          if (field === 'storeType') changes.storeType = types.get(values.storeType)!;
          else Object.assign(changes, { [field]: values[field] });
        }
        let touched = Object.keys(changes).length > 0;
        if (differs('lat') || differs('lng')) {
          await data.setStorePosition(id, values.lat, values.lng);
          touched = true;
        }
        if (touched) changedStores.push(id);
        if (differs('repId')) {
          for (const rep of await data.assignStore(id, assignment)) changedReps.add(rep);
          if (assignment) changedReps.add(assignment.repId);
          touched = true;
        } else if (assignment && (differs('callDay') || differs('frequency'))) {
          await data.updateAssignment(id, assignment.repId, {
            ...(differs('callDay') ? { callDay: values.callDay } : {}),
            ...(differs('frequency') ? { frequency: values.frequency } : {}),
          });
          changedReps.add(assignment.repId);
          touched = true;
        }
        if (touched) await data.updateImportedStore(id, changes, imported);
        outcomes.push(touched ? 'updated' : 'unchanged');
      }
      await data.storeListsChanged(changedStores, changedReps);
      return outcomes;
    },
  );
  const count = (outcome: StoreOutcome) => outcomes.filter((o) => o === outcome).length;
  return [
    `${file}: ${stores.length} stores, ${count('new')} new, ${count('updated')} updated, ${count('unchanged')} unchanged`,
  ];
}

const addedInApp = (id: number, name: string) =>
  `store ${id} is "${name}", which a rep added in the app; give this store an id of its own`;

/** id,categoryName */
export async function importCategories(data: Data, file: string, text: string): Promise<string[]> {
  const categories = lines(file, text, { id: true, categoryName: true }).map((line) => ({
    line,
    id: line.id('id'),
    categoryName: line.text('categoryName'),
  }));
  uniqueBy(
    categories,
    (category) => category.id,
    (category) => category.line.fail('id', `category ${category.id} is on an earlier line too`),
  );
  return [
    await upsertEach(data, file, 'categories', categories, ({ id, categoryName }) =>
      data.upsertCategory({ id, categoryName }),
    ),
  ];
}

/** id,productName,categoryId,agencyPrice,maxDiscount,packSize */
export async function importProducts(data: Data, file: string, text: string): Promise<string[]> {
  const products = lines(file, text, {
    id: true,
    productName: true,
    categoryId: true,
    agencyPrice: true,
    maxDiscount: true,
    packSize: false,
  }).map((line) => ({
    line,
    id: line.id('id'),
    productName: line.text('productName'),
    categoryId: line.id('categoryId'),
    agencyPrice: line.decimal('agencyPrice', 1e9),
    maxDiscount: Number(line.decimal('maxDiscount', 100)),
    packSize: line.optional('packSize'),
  }));
  uniqueBy(
    products,
    (product) => product.id,
    (product) => product.line.fail('id', `product ${product.id} is on an earlier line too`),
  );
  const categories = new Map<number, boolean>();
  for (const { line, categoryId } of products) {
    if (!categories.has(categoryId))
      categories.set(categoryId, await data.categoryExists(categoryId));
    if (!categories.get(categoryId))
      line.fail('categoryId', `category ${categoryId} is unknown; import the categories first`);
  }
  // The price goes to the phones as the decimal text written in the file, so it stays exact.
  return [
    await upsertEach(data, file, 'products', products, ({ line: _line, ...product }) =>
      data.upsertProduct({ ...product, priceAsText: true }),
    ),
  ];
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
const CHOICE_TYPES = ['radio', 'checkbox', 'select'];
const KINDS: SurveyKind[] = ['adhoc', 'npd', 'price'];

/** Reads the fields of one JSON object, each failure pointing at its value. */
class Entries {
  readonly file: string;
  readonly node: JsonNode & { kind: 'object' };

  constructor(file: string, node: JsonNode, what: string) {
    if (node.kind !== 'object')
      throw new InputError(file, node.line, node.column, `${what} must be an object`);
    this.file = file;
    this.node = node;
  }

  /**
   * Takes a node and not a field name, so a caller can point at a value, a list or a whole object.
   */
  fail(node: JsonNode, problem: string): never {
    throw new InputError(this.file, node.line, node.column, problem);
  }

  only(names: string[]): void {
    for (const [name, value] of this.node.entries) {
      if (!names.includes(name))
        this.fail(value, `"${name}" is not a field here; the fields are ${names.join(', ')}`);
    }
  }

  /**
   * A missing field has no position of its own, so the error points at the start of the object.
   */
  get(name: string): JsonNode {
    return this.node.entries.get(name) ?? this.fail(this.node, `"${name}" is missing`);
  }

  text(name: string): string {
    const node = this.get(name);
    if (node.kind !== 'string' || node.value.trim() === '' || node.value.length > MAX_TEXT)
      this.fail(node, `"${name}" must be a text of 1 to ${MAX_TEXT} characters`);
    return node.value;
  }

  id(name: string): number {
    const node = this.get(name);
    if (
      node.kind !== 'number' ||
      !Number.isInteger(node.value) ||
      node.value < 1 ||
      node.value > MAX_ID
    )
      this.fail(node, `"${name}" must be a whole number from 1`);
    return node.value;
  }

  list(name: string): JsonNode[] {
    const node = this.get(name);
    return node.kind === 'array' ? node.items : this.fail(node, `"${name}" must be a list`);
  }

  /**
   * Only an absent field takes the fallback; an explicit null is refused like any other value that
   * is not a boolean.
   */
  flag(name: string, fallback: boolean): boolean {
    const node = this.node.entries.get(name);
    if (!node) return fallback;
    if (node.kind !== 'boolean') this.fail(node, `"${name}" must be true or false`);
    return node.value;
  }
}

/** A JSON list of surveys: id, kind, title, current, questions (q_num, q_text, q_type, q_options, manditory). */
export async function importSurveys(data: Data, file: string, text: string): Promise<string[]> {
  const root = readJson(file, text);
  if (root.kind !== 'array')
    throw new InputError(file, root.line, root.column, 'the file must hold a list of surveys');
  const surveys = root.items.map((node) => {
    const survey = new Entries(file, node, 'a survey');
    survey.only(['id', 'kind', 'title', 'current', 'questions']);
    const kindNode = survey.get('kind');
    const kind = survey.text('kind') as SurveyKind;
    if (!KINDS.includes(kind)) survey.fail(kindNode, `"kind" must be one of ${KINDS.join(', ')}`);
    const questions = survey.list('questions').map((item): Question & { node: JsonNode } => {
      const question = new Entries(file, item, 'a question');
      question.only(['q_num', 'q_text', 'q_type', 'q_options', 'manditory']);
      const type = question.text('q_type');
      if (!QUESTION_TYPES.includes(type))
        question.fail(
          question.get('q_type'),
          `"q_type" must be one of ${QUESTION_TYPES.join(', ')}`,
        );
      const options = question.node.entries.get('q_options');
      if (options && options.kind !== 'string' && options.kind !== 'null')
        question.fail(options, '"q_options" must be a text of choices separated by "," or null');
      // A choice question without a choice could never be answered.
      if (
        CHOICE_TYPES.includes(type) &&
        !(options?.kind === 'string' && options.value.split(',').some((o) => o.trim() !== ''))
      )
        question.fail(
          options ?? question.node,
          `a ${type} question needs "q_options": at least one choice, choices separated by ","`,
        );
      return {
        node: item,
        q_num: question.id('q_num'),
        q_text: question.text('q_text'),
        q_type: type,
        q_options: options?.kind === 'string' ? options.value : null,
        manditory: question.flag('manditory', false) ? 'true' : 'false',
      };
    });
    uniqueBy(
      questions,
      (q) => q.q_num,
      (q) => survey.fail(q.node, `question ${q.q_num} is in this survey twice`),
    );
    return {
      survey,
      list: survey.get('questions'),
      id: survey.id('id'),
      kind,
      title: survey.text('title'),
      isCurrent: survey.flag('current', true),
      questions,
    };
  });
  uniqueBy(
    surveys,
    (s) => s.id,
    (s) => s.survey.fail(s.survey.node, `survey ${s.id} is in the file twice`),
  );

  const written = await inBatches(
    data,
    file,
    'surveys',
    surveys,
    (s) => s.survey.node.line,
    async (batch) => {
      const made: boolean[] = [];
      for (const { survey, list, id, kind, title, isCurrent, questions } of batch) {
        const result = await data.upsertSurvey({
          id,
          kind,
          title,
          isCurrent,
          questions: questions.map(({ node: _node, ...q }) => q),
        });
        if (result.answeredLeftOut.length) {
          survey.fail(
            list,
            `survey ${id} leaves out question ${result.answeredLeftOut.join(', ')}, which has answers; keep it, or close the survey ("current": false) and import a new one`,
          );
        }
        made.push(result.created);
      }
      return made;
    },
  );
  return [counted(file, 'surveys', written.filter(Boolean).length, surveys.length)];
}

export const MIN_PASSWORD = 10;

/** Sets a rep's password and ends the rep's sessions. */
export async function setPassword(data: Data, repId: string, password: string): Promise<string> {
  if ([...password].length < MIN_PASSWORD)
    throw new Error(`The password must be at least ${MIN_PASSWORD} characters long`);
  if (password.length > 1024) throw new Error('The password is longer than 1024 characters');
  if (!(await data.setPassword(repId, await hashPassword(password))))
    throw new Error(`Rep ${repId} is unknown`);
  return `The password of rep ${repId} is set; their sessions have ended`;
}

/** A rep who has left: no more logins, their sessions end, their stores and records stay. */
export async function disableRep(data: Data, repId: string, now: Date): Promise<string> {
  if (!(await data.setRepDisabled(repId, now.toISOString())))
    throw new Error(`Rep ${repId} is unknown`);
  return `Rep ${repId} is disabled: they can no longer log in and their sessions have ended; their data is kept`;
}

/** Lets a disabled rep log in again, with the password they had. */
export async function enableRep(data: Data, repId: string): Promise<string> {
  if (!(await data.setRepDisabled(repId, null))) throw new Error(`Rep ${repId} is unknown`);
  return `Rep ${repId} can log in again`;
}
