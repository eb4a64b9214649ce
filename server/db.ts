import { isPostgresUrl, readSettings, type DatabaseLimits } from './config.ts';
import { auditData } from './data/audits.ts';
import { idempotencyData } from './data/idempotency.ts';
import { loginFailureData } from './data/logins.ts';
import { managerData } from './data/managers.ts';
import { officeData, officeDayData, officeDirectoryData } from './data/office.ts';
import { openPostgres } from './data/postgres/engine.ts';
import { overviewData } from './data/overview.ts';
import { productData } from './data/products.ts';
import { repData } from './data/reps.ts';
import { shelfData } from './data/shelves.ts';
import type { DatabaseLog, Param, Row, Sql } from './data/sql.ts';
import { openSqlite } from './data/sqlite/engine.ts';
import { storeChangeData } from './data/store-changes.ts';
import { storeData } from './data/stores.ts';
import { surveyAnswerData } from './data/survey-answers.ts';
import { surveyData } from './data/surveys.ts';

export type * from './data/records.ts';
export type { ManagerAccount } from './data/managers.ts';

/**
 * The data module: every read and write of the back end, one module per resource over the
 * engine that `location` names, with that engine's schema brought up to date.
 */
export async function openData(
  location: string,
  limits: DatabaseLimits = readSettings({}).app.database,
  log: DatabaseLog = (_level, line) => console.error(line),
) {
  const sql: Sql = isPostgresUrl(location)
    ? await openPostgres(location, limits, log)
    : openSqlite(location, limits, log);
  return {
    engine: sql.engine,
    ready: sql.ready,
    connections: sql.connections,
    transaction: sql.transaction,
    /** Inside a transaction: no other writer adds rows to `table` until it ends. */
    lockTable: sql.lockTable,
    close: sql.close,
    ...repData(sql),
    ...loginFailureData(sql),
    ...storeData(sql),
    ...productData(sql),
    ...auditData(sql),
    ...surveyData(sql),
    ...idempotencyData(sql),
    ...managerData(sql),
    ...officeData(sql),
    ...officeDayData(sql),
    ...officeDirectoryData(sql),
    ...shelfData(sql),
    ...surveyAnswerData(sql),
    ...storeChangeData(sql),
    ...overviewData(sql),
    /** Read access for tests and tools; the routes never pass outside text as `text`. */
    query: (text: string, ...params: Param[]): Promise<Row[]> => sql.many(text, ...params),
  };
}

export type Data = Awaited<ReturnType<typeof openData>>;
