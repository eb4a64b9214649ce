/*
 * Holds the fixed demo tables and writes them to the database through Data, with the demo manager
 * handled apart from the rest. seedDemo runs in one transaction where each step feeds the next:
 * reps own the stores, categories give ids to products, and products and stores give ids to
 * orders. Orders come from one of two sources: seedHistory when config.demoHistory is set,
 * otherwise the local placeOrder with one order per ordering store. Optional bench stores are
 * added last. Several tables are tied together by position or by exact name, so reordering or
 * renaming an entry can change what another entry refers to.
 */
import {
  businessDay,
  businessTime,
  instantAt,
  shiftDate,
  WEEKDAYS,
  type Weekday,
} from './clock.ts';
import type { AppConfig } from './config.ts';
import type { Data, Question, SurveyKind } from './db.ts';
import { hashPassword } from './auth.ts';
import { DEMO_POSITIONS, seedHistory } from './seed-history.ts';

/**
 * The order is part of the data: DemoStore.type and the bench stores refer to these entries by
 * position, counted from 1. Clicks Claremont has type 3, for example, which is 'Pharmacy'. Add new
 * types at the end, or renumber the stores.
 */
const STORE_TYPES = [
  'Supermarket',
  'Spaza shop',
  'Pharmacy',
  'Forecourt shop',
  'Wholesaler',
  'Convenience store',
];

/** [name, price as the catalogue sends it]; a text price is sent as text, a number as a number. */
const CATALOGUE: Record<string, [string, string | number][]> = {
  Beverages: [
    ['Kestrum Cola 330 ml', 7.5],
    ['Kestrum Cola 2 l', '21.99'],
    ['Berry Fizz 500 ml', 12.5],
    ['Rooibos Iced Tea 1 l', '18.40'],
    ['Still Water 500 ml', 6],
    ['Sparkling Water 1.5 l', '14.00'],
    ['Orange Juice 1 l', 24.95],
    ['Mango Nectar 1 l', '12.50'],
    ['Ginger Beer 330 ml', 8.1],
  ],
  Snacks: [
    ['Salted Crisps 125 g', '15.99'],
    ['Chutney Crisps 125 g', 15.99],
    ['Cheese Puffs 100 g', '9.75'],
    ['Salted Peanuts 200 g', 22.3],
    ['Biltong Chips 80 g', '19.00'],
    ['Choc Wafers 40 g', 0.65],
    ['Oat Crunchies 200 g', '27.45'],
    ['Buttermilk Rusks 500 g', 38],
    ['Caramel Popcorn 90 g', '11.20'],
  ],
  Dairy: [
    ['Full Cream Milk 1 l', 17.99],
    ['Low Fat Milk 1 l', '17.99'],
    ['Plain Yoghurt 500 g', 26.5],
    ['Strawberry Yoghurt 175 g', '8.90'],
    ['Cheddar 400 g', 64.99],
    ['Salted Butter 500 g', '72.00'],
    ['Maas 2 l', 34.75],
    ['Vanilla Custard 1 l', '29.99'],
    ['Cream Cheese 230 g', 31.25],
  ],
  Household: [
    ['Dishwashing Liquid 750 ml', '24.99'],
    ['Laundry Powder 2 kg', 89.9],
    ['Bleach 1.5 l', '27.60'],
    ['Surface Cleaner 500 ml', 32.4],
    ['Toilet Paper 9 pack', '64.00'],
    ['Paper Towels 2 pack', 29.99],
    ['Refuse Bags 20', '18.25'],
    ['Matches 10 pack', 9.99],
    ['Candles 6 pack', '23.10'],
  ],
  'Personal Care': [
    ['Bath Soap 175 g', 11.49],
    ['Toothpaste 100 ml', '21.30'],
    ['Roll-on 50 ml', 27.99],
    ['Body Lotion 400 ml', '44.90'],
    ['Shampoo 400 ml', 52.5],
    ['Petroleum Jelly 250 ml', '31.99'],
    ['Hand Wash 250 ml', 25],
    ['Razors 5 pack', '38.50'],
    ['Sanitary Pads 10', 19.95],
  ],
};

/** Shelf products of the audit: their own records, not those of the order catalogue. */
const AUDIT_PRODUCTS: Record<string, string[]> = {
  Beverages: [
    'Coca-Cola 2 l',
    'Pepsi 330 ml',
    'Kestrum Cola 2 l (shelf)',
    'Berry Fizz 500 ml (shelf)',
    'Valpre Still 500 ml',
  ],
  Snacks: [
    'Simba Chutney 125 g',
    'Lays Salted 120 g',
    'Kestrum Salted Crisps (shelf)',
    'Nik Naks 135 g',
    'Bakers Tennis 200 g',
  ],
  Dairy: [
    'Clover Milk 1 l',
    'Danone Yoghurt 1 kg',
    'Kestrum Maas 2 l (shelf)',
    'Lancewood Cheddar 400 g',
    'Parmalat Custard 1 l',
  ],
  Household: [
    'Sunlight Liquid 750 ml',
    'OMO 2 kg',
    'Jik 1.5 l',
    'Handy Andy 500 ml',
    'Twinsaver 9 pack',
  ],
  'Personal Care': [
    'Lux Soap 175 g',
    'Colgate 100 ml',
    'Shield Roll-on 50 ml',
    'Nivea Lotion 400 ml',
    'Vaseline 250 ml',
  ],
};

/**
 * One entry of STORES. The type is a position in STORE_TYPES counted from 1, and storeName is also
 * the key into DEMO_POSITIONS. With the history on, only whether orderedDaysAgo is null matters;
 * its number is used only when the history is off.
 */
interface DemoStore {
  storeName: string;
  contactPerson: string | null;
  phoneNumber: string;
  storeAddress: string;
  type: number;
  region: string;
  callDay: Weekday;
  frequency: number;
  /** Days before today of the last order, or null for a store that never ordered. */
  orderedDaysAgo: number | null;
}

// Names share words in different cases ("SPAR", "Spar", "Kwik Spar") and carry accents and
// punctuation, so the app's name filter meets the cases that matter.
const STORES: DemoStore[] = [
  {
    storeName: 'SPAR Kloof Street',
    contactPerson: 'Anele Dlamini',
    phoneNumber: '021 423 1180',
    storeAddress: '58 Kloof Street, Gardens',
    type: 1,
    region: 'Cape Town CBD',
    callDay: 'Monday',
    frequency: 4,
    orderedDaysAgo: 7,
  },
  {
    storeName: 'Kwik Spar Gardens',
    contactPerson: 'Pieter van Wyk',
    phoneNumber: '021 461 0032',
    storeAddress: '12 Mill Street, Gardens',
    type: 6,
    region: 'Cape Town CBD',
    callDay: 'Monday',
    frequency: 4,
    orderedDaysAgo: 14,
  },
  {
    storeName: 'Pick n Pay Hout Bay',
    contactPerson: 'Fatima Khan',
    phoneNumber: '021 790 4410',
    storeAddress: 'Main Road, Hout Bay',
    type: 1,
    region: 'Atlantic Seaboard',
    callDay: 'Tuesday',
    frequency: 2,
    orderedDaysAgo: 6,
  },
  {
    storeName: "Mama Thandi's Spaza",
    contactPerson: null,
    phoneNumber: '072 555 0141',
    storeAddress: '31 Ntlazane Road, Langa',
    type: 2,
    region: 'Cape Flats',
    callDay: 'Tuesday',
    frequency: 4,
    orderedDaysAgo: null,
  },
  {
    storeName: 'Clicks Claremont',
    contactPerson: 'Lerato Mokoena',
    phoneNumber: '021 671 9920',
    storeAddress: 'Cavendish Square, Claremont',
    type: 3,
    region: 'Southern Suburbs',
    callDay: 'Wednesday',
    frequency: 2,
    orderedDaysAgo: 12,
  },
  {
    storeName: 'Dis-Chem Cavendish',
    contactPerson: 'Johan Botha',
    phoneNumber: '021 674 2205',
    storeAddress: 'Dreyer Street, Claremont',
    type: 3,
    region: 'Southern Suburbs',
    callDay: 'Wednesday',
    frequency: 4,
    orderedDaysAgo: 5,
  },
  {
    storeName: 'Engen Quickshop Milnerton',
    contactPerson: 'Sipho Ndlovu',
    phoneNumber: '021 551 3307',
    storeAddress: 'Koeberg Road, Milnerton',
    type: 4,
    region: 'Northern Suburbs',
    callDay: 'Thursday',
    frequency: 4,
    orderedDaysAgo: 3,
  },
  {
    storeName: 'Shell Select Sea Point',
    contactPerson: 'Megan Adams',
    phoneNumber: '021 434 8815',
    storeAddress: 'Main Road, Sea Point',
    type: 4,
    region: 'Atlantic Seaboard',
    callDay: 'Thursday',
    frequency: 2,
    orderedDaysAgo: 20,
  },
  {
    storeName: 'Makro Montague Gardens',
    contactPerson: 'Ravi Pillay',
    phoneNumber: '021 529 1600',
    storeAddress: 'Montague Drive, Montague Gardens',
    type: 5,
    region: 'Northern Suburbs',
    callDay: 'Friday',
    frequency: 1,
    orderedDaysAgo: 9,
  },
  {
    storeName: 'Café Olé Deli & Spaza',
    contactPerson: 'Zanele Mthembu',
    phoneNumber: '083 555 0199',
    storeAddress: '7 Albert Road, Woodstock',
    type: 6,
    region: 'Cape Town CBD',
    callDay: 'Friday',
    frequency: 4,
    orderedDaysAgo: 2,
  },
  {
    storeName: 'Shoprite Mitchells Plain',
    contactPerson: 'Nomsa Zulu',
    phoneNumber: '021 392 7700',
    storeAddress: 'Town Centre, Mitchells Plain',
    type: 1,
    region: 'Cape Flats',
    callDay: 'Saturday',
    frequency: 4,
    orderedDaysAgo: 8,
  },
  {
    storeName: 'OK Minimark Langa',
    contactPerson: 'Thabo Nkosi',
    phoneNumber: '021 694 0450',
    storeAddress: 'Washington Street, Langa',
    type: 2,
    region: 'Cape Flats',
    callDay: 'Saturday',
    frequency: 2,
    orderedDaysAgo: 15,
  },
  {
    storeName: 'Spar Express Woodstock',
    contactPerson: 'Aisha Jacobs',
    phoneNumber: '021 447 2031',
    storeAddress: '101 Victoria Road, Woodstock',
    type: 6,
    region: 'Cape Town CBD',
    callDay: 'Saturday',
    frequency: 4,
    orderedDaysAgo: null,
  },
];

/**
 * Builds one survey question. The mandatory flag is the text 'true' or 'false', not a boolean, so
 * a plain truth test would take both as true. Options are one comma-separated string stored
 * exactly as written, with or without a space after the comma. In the current price survey the
 * numbers matter too, because seedHistory keys its answers by q_num 1 to 4.
 */
const q = (
  q_num: number,
  q_type: string,
  q_text: string,
  manditory: 'true' | 'false',
  q_options: string | null = null,
): Question => ({
  q_num,
  q_text,
  q_type,
  q_options,
  manditory,
});

// Together the surveys use all eight question types; one survey has no questions at all.
const SURVEYS: { kind: SurveyKind; title: string; isCurrent: boolean; questions: Question[] }[] = [
  {
    kind: 'adhoc',
    title: 'Store condition check',
    isCurrent: true,
    questions: [
      q(1, 'free_text', 'How does the Kestrum shelf look today?', 'true'),
      q(2, 'number_text', 'How many facings does Kestrum Cola have?', 'false'),
      q(3, 'radio', 'Is the store manager present?', 'true', 'Yes, No'),
      q(
        4,
        'checkbox',
        'Which promotional materials are on display?',
        'false',
        'Posters,Shelf strips,Floor stand,Fridge sticker',
      ),
      q(5, 'signature', "Manager's signature", 'true'),
    ],
  },
  {
    kind: 'adhoc',
    title: 'Opening hours (questions still to come)',
    isCurrent: true,
    questions: [],
  },
  {
    kind: 'npd',
    title: 'New product launch: Berry Fizz 500 ml',
    isCurrent: true,
    questions: [
      q(
        1,
        'select',
        'Where is Berry Fizz placed?',
        'true',
        'Entrance,Main aisle,Till point,Not placed yet',
      ),
      q(2, 'date', 'When did the first stock arrive?', 'false'),
      q(3, 'file_upload', 'Photo of the Berry Fizz display', 'true'),
      q(4, 'free_text', 'What do customers say about it?', 'false'),
    ],
  },
  {
    kind: 'price',
    title: 'Competitor price check: colas',
    isCurrent: true,
    questions: [
      q(1, 'number_text', 'Shelf price of Coca-Cola 2 l', 'true', ''),
      q(2, 'number_text', 'Shelf price of Kestrum Cola 2 l', 'true', ''),
      q(3, 'radio', 'Is the price marked on the shelf?', 'false', 'Yes,No'),
      q(
        4,
        'checkbox',
        'Which Kestrum Cola sizes are stocked?',
        'false',
        '330 ml, 500 ml, 1 l, 2 l',
      ),
    ],
  },
  {
    kind: 'price',
    title: 'Winter price check (closed)',
    isCurrent: false,
    questions: [q(1, 'number_text', 'Shelf price of Rooibos Iced Tea 1 l', 'true', '')],
  },
];

/** The rep ids of the demo rep and of the second rep without stores. */
export const demoRepIds = (config: Pick<AppConfig, 'demoRepId'>): [string, string] => [
  config.demoRepId,
  config.demoRepId === '1002' ? '1003' : '1002',
];

/**
 * The demo manager, on a database that has no manager yet (also one seeded before the office
 * existed), with the demo password.
 */
export async function seedDemoManager(data: Data, config: AppConfig): Promise<void> {
  // Any existing manager ends the call, so running it again neither adds a second one nor resets a
  // password. A changed demoManager or demoPassword therefore has no effect on a database that
  // already has a manager.
  if (await data.hasManagers()) return;
  await data.createManager({
    email: config.demoManager,
    name: 'Demo Manager',
    passwordHash: await hashPassword(config.demoPassword),
  });
}

/**
 * Fills an empty database with the demo data: the demo rep and a second rep without
 * stores, store types, stores on every weekday, the catalogue, audit products and surveys.
 */
export async function seedDemo(data: Data, config: AppConfig): Promise<void> {
  // Hashing happens before the transaction opens, so the lock on reps is not held while it runs.
  // The price is that both hashes are computed even when the database turns out to be filled
  // already.
  const [demoHash, secondHash] = await Promise.all([
    hashPassword(config.demoPassword),
    hashPassword(config.demoPassword),
  ]);
  // Read once, so that orders, surveys and the history all count back from the same moment, even
  // if seeding runs past midnight.
  const now = config.now();

  // All writes share one transaction because the emptiness check looks at the result of a whole
  // run. If a later step failed and the reps stayed behind, the next start would find a filled
  // database and skip the rest.
  await data.transaction(async () => {
    // Instances started together on one database take turns: the first seeds, the others find reps.
    await data.lockTable('reps');
    // This check has to follow the lock: made earlier, two instances could both see an empty
    // database and both seed it. The return leaves only the callback, with nothing written.
    if (!(await data.isEmpty())) return;
    // Stores and orders below link to rep.id, the id of the created record, and not to the repId
    // text from the configuration.
    const rep = await data.createRep({
      repId: config.demoRepId,
      name: 'Demo Rep',
      email: 'demo.rep@kestrum.example',
      passwordHash: demoHash,
    });
    // A rep with no stores: what a newly hired rep sees.
    await data.createRep({
      repId: demoRepIds(config)[1],
      name: 'Second Rep',
      email: 'second.rep@kestrum.example',
      passwordHash: secondHash,
    });

    // Awaited one at a time so the types are created in list order, which the numbers in STORES
    // rely on.
    for (const name of STORE_TYPES) await data.createStoreType(name);

    // The catalogue in creation order, with the new ids. placeOrder picks from it by index, and
    // seedHistory gets it with the discount limits added. Prices keep their original form, text or
    // number, so the baskets carry them as the catalogue does.
    const orderProducts: {
      id: number;
      productName: string;
      categoryId: number;
      agencyPrice: string | number;
    }[] = [];
    // Runs on across categories instead of restarting in each, so discounts and pack sizes vary
    // over the whole catalogue.
    let index = 0;
    for (const [categoryName, products] of Object.entries(CATALOGUE)) {
      const category = await data.createCategory(categoryName);
      for (const [productName, agencyPrice] of products) {
        // The price is stored as text, and priceAsText remembers which form it had: 7.5 becomes
        // "7.5" with false, '18.40' stays as it is with true. Discount limits cycle from 10 to 20.
        // Index 12, Salted Peanuts, gets 10 + 1 = 11 and, as 12 divides by 4, 'case of 12'.
        const id = await data.createProduct({
          productName,
          categoryId: category.id,
          agencyPrice: String(agencyPrice),
          priceAsText: typeof agencyPrice === 'string',
          maxDiscount: 10 + (index % 11),
          packSize: index % 4 === 0 ? 'case of 12' : 'single',
        });
        orderProducts.push({ id, productName, categoryId: category.id, agencyPrice });
        index += 1;
      }
    }

    // Audit products get their ids from this counter, not from the create call; the 25 names take
    // 101 to 125.
    let auditId = 101;
    for (const [c, category] of (await data.listCategories()).entries()) {
      // Every category in CATALOGUE needs an entry of the same name in AUDIT_PRODUCTS. A missing
      // one is undefined, and looping over it throws and stops the seeding.
      for (const productName of AUDIT_PRODUCTS[category.categoryName]) {
        // The barcode has 13 digits: 600, two for the category's place in the list, eight for the
        // id. Id 101 in the first category gives 6000100000101.
        await data.createAuditProduct({
          id: auditId,
          productName,
          categoryId: category.id,
          barcode: `600${String(c + 1).padStart(2, '0')}${String(auditId).padStart(8, '0')}`,
        });
        auditId += 1;
      }
    }

    // Places one three-line order without a visit. Everything but the day follows from seedIndex,
    // so the same index gives the same basket and time of day.
    const placeOrder = async (storeId: number, daysAgo: number, seedIndex: number) => {
      // The remainder wraps the picks round the 45 products, and steps of 5 keep the three apart.
      // Index 6 gives 42, 47 → 2 and 52 → 7: one Hand Wash, two Berry Fizz and three Mango Nectar,
      // in total 25 + 25 + 37.50 = 87.50.
      const basket = [0, 1, 2].map((k) => ({
        ...orderProducts[(seedIndex * 7 + k * 5) % orderProducts.length],
        qty: k + 1,
      }));
      const total = basket.reduce(
        (sum, product) => sum + Number(product.agencyPrice) * product.qty,
        0,
      );
      // Days are counted on the business calendar and the time is set afterwards, so it stays
      // between 9:00 and 15:59 local time. Index 6 gives 9 + 6 = 15 hours and 78 % 60 = 18
      // minutes, so 15:18.
      const date = instantAt(
        shiftDate(businessDay(now, config.timeZone).date, -daysAgo),
        9 + (seedIndex % 7),
        (seedIndex * 13) % 60,
        config.timeZone,
      );
      await data.createOrder({
        repId: rep.id,
        storeId,
        dateOrdered: businessTime(date, config.timeZone),
        orderTotal: Math.round(total * 100) / 100,
        numberProducts: basket.length,
        orderProducts: JSON.stringify(basket),
        createdAt: date.toISOString(),
        receivedAt: date.toISOString(),
        visitId: null,
        visitKey: null,
      });
    };

    // Kept in step with STORES: the branch without history finds a store's id by the same index.
    const created = [];
    for (const store of STORES) {
      const { id } = await data.createStore(
        {
          storeName: store.storeName,
          contactPerson: store.contactPerson,
          phoneNumber: store.phoneNumber,
          storeAddress: store.storeAddress,
          storeType: store.type,
          region: store.region,
        },
        { repId: rep.id, callDay: store.callDay, frequency: store.frequency },
      );
      // The name must match exactly, accents included. A name without a match gives undefined
      // despite the declared type, and the store is simply left without a position.
      const position = DEMO_POSITIONS[store.storeName];
      if (position) await data.setStorePosition(id, position[0], position[1]);
      created.push({
        id,
        name: store.storeName,
        callDay: store.callDay,
        ordersToo: store.orderedDaysAgo !== null,
      });
    }
    // Also parallel to SURVEYS, so an index found there leads to the id of the created survey.
    const surveyIds = [];
    for (const survey of SURVEYS) surveyIds.push(await data.createSurvey(survey, now));
    if (config.demoHistory) {
      const maxDiscounts = await data.listMaxDiscounts();
      // Passes over the closed winter check, which is a price survey too, and finds index 3.
      const priceSurvey = SURVEYS.findIndex(
        (survey) => survey.kind === 'price' && survey.isCurrent,
      );
      // The survey is read back from the database because the history's answers need the ids of
      // its questions, which SURVEYS does not hold.
      await seedHistory(
        data,
        now,
        config.timeZone,
        rep.id,
        created,
        orderProducts.map((product) => ({
          ...product,
          maxDiscount: maxDiscounts.get(product.id)!,
        })),
        await data.findSurvey(surveyIds[priceSurvey]),
      );
    } else {
      // Without the history, each store that orders has a last order of its own.
      for (const [i, store] of STORES.entries()) {
        if (store.orderedDaysAgo !== null) await placeOrder(created[i].id, store.orderedDaysAgo, i);
      }
    }

    // Runs with or without the history, and after it, so bench stores get no past visits. With
    // benchStores at 0 nothing is added.
    for (let n = 1; n <= config.benchStores; n += 1) {
      // Padding to five digits makes names sort in number order up to 99999. Types rotate through
      // 1 to 6 (n = 5 gives 6, n = 6 gives 1), and every tenth store has no contact person.
      const created = await data.createStore(
        {
          storeName: `Bench Store ${String(n).padStart(5, '0')}`,
          contactPerson: n % 10 === 0 ? null : `Contact ${n}`,
          phoneNumber: `021 000 ${String(n % 10000).padStart(4, '0')}`,
          storeAddress: `${n} Load Test Road`,
          storeType: (n % STORE_TYPES.length) + 1,
          region: 'Bench',
        },
        { repId: rep.id, callDay: WEEKDAYS[n % WEEKDAYS.length], frequency: 4 },
      );
      // Half the bench stores get an order. As n is even here, the age is an odd number of days
      // from 1 to 29: n = 28 gives 29, n = 30 gives 1.
      if (n % 2 === 0) await placeOrder(created.id, 1 + (n % 30), n);
    }
  });
}
