/*
 * Registers the routes a rep's app uses for stores: lists by call day, check-in and check-out,
 * store types, new customers and edits. A schema turns away malformed input first; the handlers
 * then look stores and visits up under the id of the rep who sent the request, so what belongs to
 * someone else is answered as not found. Check-in and check-out run inside `answerOnce` and take
 * their times from `placeUpload`, since they may be sent long after they happened. A new customer
 * or an edit is written in one transaction together with its change record.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { repOf } from '../auth.ts';
import { businessTime, instantOf, isWeekday, WEEKDAYS, type Weekday } from '../clock.ts';
import { changedFields } from '../data/store-changes.ts';
import type { RepStoreChanges, Store, StoreChanges } from '../db.ts';
import { errorResponses, HttpError, notFound, wholeNumber } from '../errors.ts';
import { answerOnce } from '../idempotency.ts';
import { placeUpload, storeNotYours, uploadHeaders, type UploadHeaders } from '../uploads.ts';
import { productOrderSchema } from './products.ts';

/**
 * The order schema without its `required` list. The remaining parts are reused in `storeSchema`
 * under a type that also allows null, for a store without an order.
 */
const { required: _required, ...orderFields } = productOrderSchema;

/** Every field of a Store: a response schema drops whatever it does not list. */
export const storeSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    store_id: { type: 'integer' },
    storeName: { type: 'string' },
    contactPerson: { type: ['string', 'null'] },
    phoneNumber: { type: ['string', 'null'] },
    storeAddress: { type: ['string', 'null'] },
    storeType: { type: 'integer' },
    last_product_order: { ...orderFields, type: ['object', 'null'] },
    region: { type: ['string', 'null'] },
  },
} as const;

/**
 * Shared by the optional text fields. There is no minimum length, so an empty string is valid and
 * is a different value from null.
 */
const text = { type: ['string', 'null'], maxLength: 1000 } as const;

interface CheckInBody {
  /**
   * The position is text, so it can be stored just as it was sent. Leaving a coordinate out and
   * sending null come to the same, because the handler turns both into null.
   */
  lng?: string | null;
  lat?: string | null;
  store_id: number;
}

interface NewCustomerBody {
  storeName: string;
  contactPerson?: string | null;
  phoneNumber?: string | null;
  storeType: number;
  callDay?: Weekday | null;
  storeAddress?: string | null;
}

interface UpdateBody {
  /**
   * The app returns the whole record, so keys beyond the named ones are expected and typed as
   * unknown.
   */
  store: { store_id: number; storeName: string; storeType: number } & StoreChanges &
    Record<string, unknown>;
  /**
   * Wider than what is stored: an empty `callDay` stands for no day, and `frequency` may be the
   * digits as text. The update handler narrows both before anything is written.
   */
  repStore: { callDay?: Weekday | '' | null; frequency?: number | string | null } & Record<
    string,
    unknown
  >;
}

/**
 * Picks what goes into the change record's `entered`. The update handler copies the same five
 * fields into `changes` on its own, so a new editable field has to be added in both places and in
 * the body schema.
 */
const EDITED_STORE_FIELDS = [
  'storeName',
  'storeType',
  'contactPerson',
  'phoneNumber',
  'storeAddress',
];

/** The fields of `record` named in `fields` that it holds. */
function pick(record: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  // Tests for presence and not for a value, so null and '' are kept while an absent field stays
  // absent: `{ callDay: null }` picked for `callDay` and `frequency` gives `{ callDay: null }`.
  return Object.fromEntries(fields.filter((f) => f in record).map((f) => [f, record[f]]));
}

/**
 * The schema can tell only that the type is a whole number; whether it exists needs the data. An
 * unknown one, such as 99, gives 422 and not the 400 of a malformed body.
 */
async function checkStoreType(app: FastifyInstance, id: number): Promise<void> {
  if (!(await app.data.storeTypeExists(id))) throw new HttpError(422, 'Unknown store type');
}

export async function storeRoutes(app: FastifyInstance): Promise<void> {
  const storeList = {
    schema: { response: { 200: { type: 'array', items: storeSchema }, ...errorResponses } },
  };

  // A list stays the same object until the data changes, so its JSON is made once per list:
  // a rep with thousands of stores opens the list again and again during a day.
  const listJson = new WeakMap<readonly Store[], string>();
  // Looks the JSON up by the list object itself, not by its content. A list changed in place after
  // it was sent would therefore go on being answered with the old text; a change has to produce a
  // new list object. The weak map lets the text go once the list is no longer used.
  function sendList(reply: FastifyReply, stores: readonly Store[]) {
    let json = listJson.get(stores);
    if (json === undefined) {
      // Uses the route's response schema, so fields that `storeSchema` does not list are dropped
      // here, before the text is kept.
      json = reply.serialize(stores) as string;
      listJson.set(stores, json);
    }
    // A string is sent as it stands and would go out as plain text, so the JSON type has to be set
    // by hand.
    return reply.type('application/json; charset=utf-8').send(json);
  }

  app.get('/getStoresForRep', storeList, async (request, reply) =>
    sendList(reply, await app.data.listStores(repOf(request).id, null)),
  );

  app.get<{ Params: { day: string } }>(
    '/getStoresForRep/:day',
    storeList,
    async (request, reply) => {
      const { day } = request.params;
      // The route has no schema for its parameter, so this check is what keeps an unknown day from
      // reaching `listStores`. The match is exact: 'monday' is refused.
      if (!isWeekday(day))
        throw new HttpError(400, 'Unknown call day: ', [
          `the day must be one of ${WEEKDAYS.join(', ')}`,
        ]);
      return sendList(reply, await app.data.listStores(repOf(request).id, day));
    },
  );

  // The work is passed to `answerOnce` as a function, so that a check-in repeated with the same
  // key and body can be answered with the first visit id and no second visit is made.
  app.post<{ Body: CheckInBody; Headers: UploadHeaders }>(
    '/checkIn',
    {
      schema: {
        headers: uploadHeaders,
        body: {
          type: 'object',
          properties: {
            lng: { type: ['string', 'null'], maxLength: 64 },
            lat: { type: ['string', 'null'], maxLength: 64 },
            store_id: wholeNumber,
          },
          required: ['store_id'],
        },
        response: { 200: { type: 'integer' }, ...errorResponses },
      },
    },
    async (request, reply) =>
      answerOnce(app, request, reply, async () => {
        const rep = repOf(request);
        // The check-in names the store by its `id`, unlike orders and audits.
        const store = await app.data.findOwnStoreById(rep.id, request.body.store_id);
        if (!store) throw storeNotYours();
        // Comes before the insert, so a check-in whose time is refused leaves no visit behind.
        // `taken` is when the rep was there, `received` when the request arrived; they differ for
        // a check-in kept on the phone.
        const { taken, received } = placeUpload(app, request);
        return app.data.createVisit({
          repId: rep.id,
          storeId: store.id,
          lng: request.body.lng ?? null,
          lat: request.body.lat ?? null,
          at: businessTime(taken, app.settings.timeZone),
          receivedAt: received.toISOString(),
          checkInKey: request.headers['idempotency-key'] ?? null,
        });
      }),
  );

  app.get<{ Params: { visitId: string }; Headers: UploadHeaders }>(
    '/checkOut/:visitId',
    {
      schema: {
        headers: uploadHeaders,
        params: {
          type: 'object',
          properties: { visitId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
        response: { 200: { type: 'boolean' }, ...errorResponses },
      },
    },
    async (request, reply) =>
      answerOnce(
        app,
        request,
        reply,
        async () => {
          const rep = repOf(request);
          // The pattern allows at most 15 digits, which stays below the largest integer a number
          // holds exactly, so the conversion cannot round to another visit's id.
          const visit = await app.data.findOwnVisit(rep.id, Number(request.params.visitId));
          if (!visit) {
            throw notFound(
              'The check-in of this visit is not on the server, so it cannot be checked out.',
            );
          }
          // A repeat of a check-out that went through is answered as such, whatever time it carries.
          if (visit.checkedOutAt === null) {
            const { taken, received } = placeUpload(app, request);
            // Never before the check-in: the two were placed from different requests (a phone
            // clock set in between, time spent on the wire) and may cross.
            const checkedIn = instantOf(visit.checkedInAt, app.settings.timeZone);
            // A check-in placed at 10:05 and a check-out placed at 10:03 are stored as a visit
            // that ends at 10:05, with a length of zero and not a negative one.
            const at = taken < checkedIn ? checkedIn : taken;
            if (
              await app.data.checkOutVisit(
                visit.id,
                businessTime(at, app.settings.timeZone),
                received.toISOString(),
              )
            )
              return true;
          }
          // Reached when the visit was found closed, and also when `checkOutVisit` returns false
          // after the visit was read as open.
          throw new HttpError(409, 'This visit is already checked out');
        },
        // A GET has no body: the visit is what makes two check-outs the same.
        { visitId: request.params.visitId },
      ),
  );

  // Here `storeType` is the type's name as text, while in a store the field of the same name holds
  // a whole number.
  app.get(
    '/getStoreTypes',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'integer' }, storeType: { type: 'string' } },
            },
          },
          ...errorResponses,
        },
      },
    },
    async () => app.data.listStoreTypes(),
  );

  app.post<{ Body: NewCustomerBody }>(
    '/saveNewCustomer',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            storeName: { type: 'string', minLength: 1, maxLength: 1000 },
            contactPerson: text,
            phoneNumber: text,
            storeType: wholeNumber,
            callDay: { type: ['string', 'null'], enum: [...WEEKDAYS, null] },
            storeAddress: text,
          },
          required: ['storeName', 'storeType'],
        },
        response: { 200: storeSchema, ...errorResponses },
      },
    },
    async (request) => {
      const body = request.body;
      // Checked before the transaction starts, so an unknown type is refused before anything is
      // written.
      await checkStoreType(app, body.storeType);
      const rep = repOf(request);
      // The store and its change record belong together: both are written inside this one
      // transaction.
      return app.data.transaction(async () => {
        const store = await app.data.createStore(
          {
            storeName: body.storeName,
            contactPerson: body.contactPerson ?? null,
            phoneNumber: body.phoneNumber ?? null,
            storeAddress: body.storeAddress ?? null,
            storeType: body.storeType,
            region: null,
          },
          // A store visited on a fixed weekday gets about four calls a month.
          { repId: rep.id, callDay: body.callDay ?? null, frequency: 4 },
          rep.id,
        );
        // `entered` keeps the body as it came, so a field the rep left out stays absent here
        // although the store holds null for it. There is no earlier state to compare with, hence
        // the null `changes`.
        await app.data.recordStoreChange({
          kind: 'created',
          storeId: store.id,
          repId: rep.id,
          changedAt: businessTime(app.settings.now(), app.settings.timeZone),
          entered: { ...body },
          changes: null,
        });
        return store;
      });
    },
  );

  app.put<{ Body: UpdateBody }>(
    '/update',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            // The app sends the whole records back; only the editable fields are read.
            store: {
              type: 'object',
              properties: {
                store_id: wholeNumber,
                storeName: { type: 'string', minLength: 1, maxLength: 1000 },
                storeType: wholeNumber,
                contactPerson: text,
                phoneNumber: text,
                storeAddress: text,
              },
              required: ['store_id', 'storeName', 'storeType'],
            },
            repStore: {
              type: 'object',
              properties: {
                callDay: { type: ['string', 'null'], enum: [...WEEKDAYS, '', null] },
                frequency: {
                  anyOf: [
                    { type: 'integer', minimum: 0, maximum: 1000 },
                    { type: 'string', pattern: '^[0-9]{0,4}$' },
                    { type: 'null' },
                  ],
                },
              },
            },
          },
          required: ['store', 'repStore'],
        },
        response: { 200: storeSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { store, repStore } = request.body;
      await checkStoreType(app, store.storeType);
      // The schema requires these two, so they are part of each update, even when they have not
      // changed.
      const changes: StoreChanges = { storeName: store.storeName, storeType: store.storeType };
      for (const field of ['contactPerson', 'phoneNumber', 'storeAddress'] as const) {
        // A field left out of the request keeps its stored value, while null or an empty string is
        // passed on as the new value.
        if (store[field] !== undefined) changes[field] = store[field];
      }
      const assignment: RepStoreChanges = {};
      // Both '' and null end up as null, which means no call day; a day's name passes through
      // unchanged.
      if (repStore.callDay !== undefined) assignment.callDay = repStore.callDay || null;
      if (repStore.frequency !== undefined) {
        // The visits field may come back as the digits typed; an emptied field means no figure.
        const { frequency } = repStore;
        // The empty string has to be caught first, because `Number('')` is 0 and would be stored
        // as a real figure. '3' becomes 3.
        assignment.frequency = frequency === null || frequency === '' ? null : Number(frequency);
      }
      const repId = repOf(request).id;
      return app.data.transaction(async () => {
        // Both reads must come before `updateStore`, since the change record compares the old
        // values with the new ones.
        const before = await app.data.findOwnStoreByStoreId(repId, store.store_id);
        const beforeAssignment = await app.data.findRepStore(repId, store.store_id);
        const updated = await app.data.updateStore(repId, store.store_id, changes, assignment);
        // A store that is missing or belongs to another rep shows up as an empty result in one of
        // the three. Throwing here ends the transaction's function before a change record is
        // written.
        if (!before || !beforeAssignment || !updated) throw storeNotYours();
        // `entered` holds what was sent and `changes` what came of it: a frequency typed as '3' is
        // kept as text in the first and compared as the number 3 in the second. The record refers
        // to the store by `id`, though it was looked up by `store_id`.
        await app.data.recordStoreChange({
          kind: 'edited',
          storeId: updated.id,
          repId,
          changedAt: businessTime(app.settings.now(), app.settings.timeZone),
          entered: {
            ...pick(store, EDITED_STORE_FIELDS),
            ...pick(repStore, ['callDay', 'frequency']),
          },
          changes: changedFields({ ...before, ...beforeAssignment }, { ...changes, ...assignment }),
        });
        return updated;
      });
    },
  );
}
