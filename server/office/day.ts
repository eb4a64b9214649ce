import type { FastifyInstance } from 'fastify';
import { businessDay, instantAt, instantOf } from '../clock.ts';
import type { DayRows } from '../data/office.ts';
import { errorResponses } from '../errors.ts';
import { money } from './order-lines.ts';
import { QUERY, queryNumber } from './query.ts';
import type { Position } from '../data/office-wire.ts';

interface DayQuery {
  date?: string;
  rep?: string;
  after?: string;
  limit?: string;
}

/** Reps on one page of the Day of all reps. */
export const DAY_PAGE_MAX = 100;

/** A position from the texts a phone sent, or null when they are not one. */
export function positionOf(
  lat: string | number | null,
  lng: string | number | null,
): Position | null {
  const [a, b] = [Number(lat), Number(lng)];
  if (
    lat === null ||
    lng === null ||
    lat === '' ||
    lng === '' ||
    !Number.isFinite(a) ||
    !Number.isFinite(b)
  )
    return null;
  return Math.abs(a) <= 90 && Math.abs(b) <= 180 ? { lat: a, lng: b } : null;
}

/** Metres between two positions along the earth's surface (haversine, mean radius). */
export function distanceMetres(from: Position, to: Position): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - from.lat) * rad;
  const dLng = (to.lng - from.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Work {
  audits: number[];
  orders: { id: number; total: number }[];
  surveys: { id: number; title: string }[];
}

const noWork = (): Work => ({ audits: [], orders: [], surveys: [] });

/**
 * The Day as the office shows it: for each rep of the page, each store on the day's calls and
 * each store visited or worked at, with its visits and what was done in each.
 */
export function dayOf(rows: DayRows, farMetres: number, zone: string) {
  /** Milliseconds of a written business time, or of an audit's UTC instant. */
  const ms = (written: string) => instantOf(written, zone).getTime();
  const minutesBetween = (from: string, to: string) => Math.round((ms(to) - ms(from)) / 60_000);
  const stores = new Map(rows.stores.map((store) => [store.id, store]));
  const firstCheckIn = new Map(
    rows.firstCheckIns.map((row) => [row.storeId, positionOf(row.lat, row.lng)]),
  );
  const storePosition = (id: number) => {
    const store = stores.get(id)!;
    const own = positionOf(store.lat, store.lng);
    if (own) return { ...own, source: 'store' as const };
    const first = firstCheckIn.get(id);
    return first ? { ...first, source: 'first check-in' as const } : null;
  };

  const key = (repId: number, storeId: number) => `${repId} ${storeId}`;
  const visitsAt = new Map<string, DayRows['visits']>();
  for (const visit of rows.visits) {
    const at = key(visit.repId, visit.storeId);
    visitsAt.set(at, [...(visitsAt.get(at) ?? []), visit]);
  }
  // A record belongs to the visit the phone named. Else to the visit of its rep at its store
  // whose check-in came last before it (its minute, for orders, which keep no seconds); one
  // taken before the day's first check-in there belongs to that visit; without any visit there
  // it stands alone.
  const work = new Map<number | string, Work>();
  const workOf = (repId: number, storeId: number, at: number, visitId: number | null) => {
    const visits = visitsAt.get(key(repId, storeId)) ?? [];
    const visit =
      visits.find((v) => v.id === visitId) ??
      visits.findLast((v) => ms(v.checkedInAt) <= at) ??
      visits[0];
    const id = visit ? visit.id : `without ${key(repId, storeId)}`;
    if (!work.has(id)) work.set(id, noWork());
    return work.get(id)!;
  };
  for (const order of rows.orders)
    workOf(order.repId, order.storeId, ms(order.at) + 59_000, order.visitId).orders.push({
      id: order.id,
      total: order.total,
    });
  for (const audit of rows.audits)
    workOf(audit.repId, audit.storeId, Date.parse(audit.at), audit.visitId).audits.push(audit.id);
  for (const survey of rows.surveys)
    workOf(survey.repId, survey.storeId, ms(survey.at), survey.visitId).surveys.push({
      id: survey.id,
      title: survey.title,
    });

  return rows.reps.map((rep) => {
    const plannedIds = rows.planned.filter((row) => row.repId === rep.id).map((row) => row.storeId);
    const planned = new Set(plannedIds);
    const worked = [...rows.visits, ...rows.orders, ...rows.audits, ...rows.surveys]
      .filter((row) => row.repId === rep.id && !planned.has(row.storeId))
      .map((row) => row.storeId);
    const byName = (a: number, b: number) =>
      stores.get(a)!.name.localeCompare(stores.get(b)!.name) || a - b;
    const storeIds = [...plannedIds.sort(byName), ...new Set(worked)];
    const orders = rows.orders.filter((order) => order.repId === rep.id);
    const list = storeIds.map((storeId) => {
      const store = stores.get(storeId)!;
      const position = storePosition(storeId);
      const visits = (visitsAt.get(key(rep.id, storeId)) ?? []).map((visit) => {
        const at = positionOf(visit.lat, visit.lng);
        const distance = at && position ? Math.round(distanceMetres(at, position)) : null;
        return {
          id: visit.id,
          checkedInAt: visit.checkedInAt,
          checkedOutAt: visit.checkedOutAt,
          minutes:
            visit.checkedOutAt === null
              ? null
              : minutesBetween(visit.checkedInAt, visit.checkedOutAt),
          position: at,
          distanceMetres: distance,
          far: distance !== null && distance > farMetres,
          ...(work.get(visit.id) ?? noWork()),
        };
      });
      return {
        store: { id: store.id, storeId: store.storeId, name: store.name, address: store.address },
        position,
        planned: planned.has(storeId),
        visits,
        withoutVisit: work.get(`without ${key(rep.id, storeId)}`) ?? null,
      };
    });
    return {
      rep,
      planned: planned.size,
      visited: list.filter((entry) => entry.planned && entry.visits.length > 0).length,
      orders: orders.length,
      orderValue: money(orders.reduce((sum, order) => sum + order.total, 0)),
      stores: list,
    };
  });
}

/** The day's calls and visits of every rep, a page of reps at a time, or of one rep. */
export async function dayRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: DayQuery }>(
    '/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            date: QUERY.date,
            rep: QUERY.id,
            after: QUERY.after,
            limit: QUERY.limit,
          },
          additionalProperties: false,
        },
        response: errorResponses,
      },
    },
    async (request) => {
      const { query } = request;
      const zone = app.settings.timeZone;
      const date = query.date ?? businessDay(app.settings.now(), zone).date;
      const { callDay, next } = businessDay(instantAt(date, 12, 0, zone), zone);
      const limit = queryNumber(query.limit, 'limit', 1, DAY_PAGE_MAX) ?? 25;
      const rows = await app.data.dayRows({
        callDay,
        from: date,
        to: next,
        fromUtc: instantAt(date, 0, 0, zone).toISOString(),
        toUtc: instantAt(next, 0, 0, zone).toISOString(),
        repId: query.rep === undefined ? null : Number(query.rep),
        afterRepId: query.after ?? '',
        // One more than the page tells whether another follows.
        limit: limit + 1,
      });
      const more = rows.reps.length > limit;
      if (more) rows.reps.pop();
      return {
        date,
        callDay,
        farMetres: app.settings.checkInDistanceMetres,
        reps: dayOf(rows, app.settings.checkInDistanceMetres, zone),
        next: more ? rows.reps.at(-1)!.repId : null,
      };
    },
  );
}
