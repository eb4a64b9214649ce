import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth.ts';
import { isWeekday, WEEKDAYS, type Weekday } from '../clock.ts';
import type { Data, Question, SurveyKind } from '../db.ts';
import { InputError, readCsv, type Cell, type CsvRecord } from './csv.ts';
import { readJson, type JsonNode } from './json.ts';

// The distributor's own data, loaded from files. Each import checks the whole file first and
// then writes it in one transaction, so a bad line changes nothing; records are matched by
// their own ids, so running an import again brings the database to the file once more.

const MAX_TEXT = 1000;
const MAX_ID = 2_147_483_647;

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

  fail(name: string, problem: string): never {
    const cell = this.cell(name);
    throw new InputError(this.file, cell?.line ?? this.record.line, cell?.column ?? 1, problem);
  }

  /** The trimmed text, or null when the cell is empty or the column absent. */
  optional(name: string): string | null {
    const value = this.cell(name)?.value.trim() ?? '';
    if (value.length > MAX_TEXT) this.fail(name, `${name} is longer than ${MAX_TEXT} characters`);
    return value === '' ? null : value;
  }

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

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** About 80 random bits, without letters that are easily mistaken for one another. */
export function firstPassword(): string {
  return Array.from(
    { length: 14 },
    () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)],
  ).join('');
}

const counted = (file: string, what: string, created: number, total: number) =>
  `${file}: ${total} ${what}, ${created} new, ${total - created} updated`;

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
  // Hashing is slow, so it happens before the transaction, for the reps that look new.
  const passwords = new Map<string, { password: string; hash: string }>();
  for (const rep of reps) {
    if (known.has(rep.repId)) continue;
    const password = firstPassword();
    passwords.set(rep.repId, { password, hash: await hashPassword(password) });
  }
  const created = await data.transaction(async () => {
    const made: typeof reps = [];
    for (const rep of reps) {
      // A rep created meanwhile by another import keeps its password; it was not printed here.
      const hash = passwords.get(rep.repId)?.hash ?? (await hashPassword(firstPassword()));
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
  });
  return [
    counted(file, 'reps', created.length, reps.length),
    ...created.map(
      (rep) =>
        `  new rep ${rep.repId} (${rep.name}): first password ${passwords.get(rep.repId)?.password ?? 'not set; use set-password'}`,
    ),
  ];
}

/** id,store_id,storeName,contactPerson,phoneNumber,storeAddress,storeType,region,rep_id,callDay,frequency */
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
  }).map((line) => ({
    line,
    id: line.id('id'),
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
  }));
  uniqueBy(
    stores,
    (store) => store.id,
    (store) => store.line.fail('id', `store ${store.id} is on an earlier line too`),
  );
  uniqueBy(
    stores,
    (store) => store.storeId,
    (store) => store.line.fail('store_id', `store_id ${store.storeId} is on an earlier line too`),
  );
  for (const store of stores) {
    if (store.id === store.storeId)
      store.line.fail('store_id', "a store's id and store_id must differ");
    if (!store.repId && (store.callDay || store.frequency !== null))
      store.line.fail('rep_id', 'a call day or frequency needs the rep who calls');
  }

  const created = await data.transaction(async () => {
    // Orders and new customers wait until the import is in, rather than meeting it half done.
    await data.lockTable('stores');
    const reps = await data.knownRepIds([
      ...new Set(stores.flatMap((store) => (store.repId ? [store.repId] : []))),
    ]);
    let count = 0;
    for (const store of stores) {
      const repId =
        store.repId === null
          ? null
          : (reps.get(store.repId) ??
            store.line.fail('rep_id', `rep ${store.repId} is unknown; import the reps first`));
      const holder = await data.storeIdHolder(store.storeId, store.id);
      if (holder !== undefined)
        store.line.fail('store_id', `store_id ${store.storeId} belongs to store ${holder}`);
      const isNew = await data.upsertStore(
        store.id,
        store.storeId,
        {
          storeName: store.storeName,
          contactPerson: store.contactPerson,
          phoneNumber: store.phoneNumber,
          storeAddress: store.storeAddress,
          storeType: await data.storeTypeNamed(store.storeType),
          region: store.region,
        },
        repId === null ? null : { repId, callDay: store.callDay, frequency: store.frequency },
      );
      if (isNew) count += 1;
    }
    return count;
  });
  return [counted(file, 'stores', created, stores.length)];
}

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
  const created = await data.transaction(async () => {
    let count = 0;
    for (const { id, categoryName } of categories)
      if (await data.upsertCategory({ id, categoryName })) count += 1;
    return count;
  });
  return [counted(file, 'categories', created, categories.length)];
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
  const created = await data.transaction(async () => {
    let count = 0;
    for (const { line, ...product } of products) {
      if (!(await data.categoryExists(product.categoryId)))
        line.fail(
          'categoryId',
          `category ${product.categoryId} is unknown; import the categories first`,
        );
      // The price goes to the phones as the decimal text written in the file, so it stays exact.
      if (await data.upsertProduct({ ...product, priceAsText: true })) count += 1;
    }
    return count;
  });
  return [counted(file, 'products', created, products.length)];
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

  fail(node: JsonNode, problem: string): never {
    throw new InputError(this.file, node.line, node.column, problem);
  }

  only(names: string[]): void {
    for (const [name, value] of this.node.entries) {
      if (!names.includes(name))
        this.fail(value, `"${name}" is not a field here; the fields are ${names.join(', ')}`);
    }
  }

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

  const created = await data.transaction(async () => {
    let count = 0;
    for (const { survey, list, id, kind, title, isCurrent, questions } of surveys) {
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
      if (result.created) count += 1;
    }
    return count;
  });
  return [counted(file, 'surveys', created, surveys.length)];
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
