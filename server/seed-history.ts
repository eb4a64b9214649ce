// Four weeks of a demo rep's past work, so that the office has something to show at once.
import { addDays, businessDay, businessTime, instantAt } from './clock.ts';
import type { Data, SurveyDefinition } from './db.ts';

/** Positions of the demo stores, by name; two are left without, as stores often are. */
export const DEMO_POSITIONS: Record<string, [number, number]> = {
  'SPAR Kloof Street': [-33.9312, 18.4124],
  'Kwik Spar Gardens': [-33.9325, 18.4158],
  'Pick n Pay Hout Bay': [-34.0441, 18.3557],
  'Clicks Claremont': [-33.9806, 18.4653],
  'Dis-Chem Cavendish': [-33.9812, 18.4641],
  'Engen Quickshop Milnerton': [-33.8712, 18.5078],
  'Shell Select Sea Point': [-33.9177, 18.3869],
  'Makro Montague Gardens': [-33.8624, 18.5302],
  'Café Olé Deli & Spaza': [-33.9275, 18.4455],
  'Shoprite Mitchells Plain': [-34.0486, 18.6181],
  'Spar Express Woodstock': [-33.9262, 18.4472],
};

export interface HistoryStore {
  id: number;
  name: string;
  callDay: string;
  /** False for a store that never orders. */
  ordersToo: boolean;
}

export interface HistoryProduct {
  id: number;
  productName: string;
  categoryId: number;
  agencyPrice: string | number;
  maxDiscount: number;
}

/** A small generator of its own, so every demo database gets the same history. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const cents = (value: number) => Math.round(value * 100) / 100;

/**
 * The past 28 days of `repId` at `stores`: most calls of each day visited in a morning round,
 * some missed, now and then a store visited off its day or checked in far from it; audits at
 * most visits, orders at many (a few lines, some at a discount), the odd price-check survey.
 */
export async function seedHistory(
  data: Data,
  now: Date,
  zone: string,
  repId: number,
  stores: HistoryStore[],
  products: HistoryProduct[],
  priceSurvey: SurveyDefinition | undefined,
): Promise<void> {
  const next = random(20_260_601);
  const auditList = await data.listAuditProducts();
  for (let daysAgo = 28; daysAgo >= 1; daysAgo -= 1) {
    const { date, callDay } = businessDay(addDays(now, -daysAgo), zone);
    if (callDay === null) continue;
    const calls = stores.filter((store) => store.callDay === callDay);
    // Now and then a store of another day is fitted in.
    const extra =
      next() < 0.2
        ? stores.filter((store) => store.callDay !== callDay)[
            Math.floor(next() * (stores.length - calls.length))
          ]
        : undefined;
    const round = [...calls.filter(() => next() > 0.15), ...(extra ? [extra] : [])];
    const clock = instantAt(date, 8, Math.floor(next() * 40), zone);
    for (const store of round) {
      const [lat, lng] = DEMO_POSITIONS[store.name] ?? [
        -33.95 + next() * 0.02,
        18.45 + next() * 0.02,
      ];
      // About one check-in in ten is taken a long way from the store.
      const off = next() < 0.1 ? 0.006 : 0.0004;
      const checkIn = new Date(clock);
      const minutes = 15 + Math.floor(next() * 40);
      const checkOut = new Date(checkIn.getTime() + minutes * 60_000);
      const visitId = await data.createVisit({
        repId,
        storeId: store.id,
        lat: String(Number((lat + (next() - 0.5) * off).toFixed(6))),
        lng: String(Number((lng + (next() - 0.5) * off).toFixed(6))),
        at: businessTime(checkIn, zone),
        receivedAt: checkIn.toISOString(),
        checkInKey: null,
      });
      await data.checkOutVisit(visitId, businessTime(checkOut, zone), checkOut.toISOString());
      const link = { visitId, visitKey: null };
      const during = (fraction: number) =>
        new Date(checkIn.getTime() + fraction * minutes * 60_000);
      if (next() < 0.75) {
        // The app sends the products found on the shelf; a few are often missing, the rest seldom.
        // The shelf has draws of its own; the history takes three for an audit as it always did.
        const shelf = random(Math.floor(next() * 2_147_483_647));
        next();
        next();
        const onShelf = auditList
          .filter((_, k) => shelf() > (k % 5 === 2 ? 0.4 : 0.06))
          .map((product, k) => ({
            ...product,
            isAvailable: true,
            productPrice: (10 + (k % 7) * 7.5).toFixed(2),
            stockOnHandFront: String(1 + Math.floor(shelf() * 12)),
            stockOnHandBack: shelf() < 0.5 ? String(Math.floor(shelf() * 24)) : null,
          }));
        await data.createAudit({
          repId,
          storeId: store.id,
          numberProducts: onShelf.length,
          currentProducts: JSON.stringify(onShelf),
          createdAt: during(0.3).toISOString(),
          auditedAt: businessTime(during(0.3), zone),
          receivedAt: during(0.3).toISOString(),
          ...link,
        });
      }
      if (store.ordersToo && next() < 0.7) {
        const basket = Array.from(
          { length: 2 + Math.floor(next() * 4) },
          () => products[Math.floor(next() * products.length)],
        )
          .filter((product, i, all) => all.indexOf(product) === i)
          .map((product) => {
            const price = Number(product.agencyPrice);
            const discount = next() < 0.25 ? Math.floor(next() * product.maxDiscount) : 0;
            return {
              id: product.id,
              productName: product.productName,
              categoryId: product.categoryId,
              agencyPrice: product.agencyPrice,
              qty: 1 + Math.floor(next() * 12),
              ...(discount > 0
                ? { discountPrice: cents(price - (price * discount) / 100).toFixed(2) }
                : {}),
            };
          });
        const total = basket.reduce(
          (sum, row) => sum + Number(row.discountPrice ?? row.agencyPrice) * row.qty,
          0,
        );
        const at = during(0.6);
        await data.createOrder({
          repId,
          storeId: store.id,
          dateOrdered: businessTime(at, zone),
          orderTotal: cents(total),
          numberProducts: basket.length,
          orderProducts: JSON.stringify(basket),
          createdAt: at.toISOString(),
          receivedAt: at.toISOString(),
          ...link,
        });
      }
      if (priceSurvey && next() < 0.3) {
        const answers: Record<number, string> = {
          1: (27 + next() * 5).toFixed(2),
          2: (21 + next() * 3).toFixed(2),
          3: next() < 0.7 ? 'Yes' : 'No',
          4: '330 ml, 2 l',
        };
        await data.saveSubmission({
          surveyId: priceSurvey.id,
          repId,
          storeId: store.id,
          surveyType: priceSurvey.kind,
          submittedAt: businessTime(during(0.8), zone),
          receivedAt: during(0.8).toISOString(),
          ...link,
          answers: priceSurvey.questions.map((question) => ({
            questionId: question.id,
            qNum: question.q_num,
            responce: answers[question.q_num] ?? null,
            file: null,
          })),
        });
      }
      clock.setTime(checkOut.getTime() + (20 + Math.floor(next() * 40)) * 60_000);
    }
  }
}
