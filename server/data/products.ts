import { minuteOf } from '../clock.ts';
import type { Category, NewOrder, OrderProduct, ProductOrder } from './records.ts';
import type { Sql } from './sql.ts';
import { storeListsChanged } from './store-lists.ts';

/** Categories, the order catalogue, and orders. */
interface NewProduct {
  productName: string;
  categoryId: number;
  agencyPrice: string;
  /**
   * Decides the type of the price when it is listed: with false, a price of "12.50" comes back
   * from `listProducts` as the number 12.5; with true it is passed on as read, without conversion.
   */
  priceAsText: boolean;
  maxDiscount: number;
  packSize: string | null;
}

/** A product's columns after its id, in the order of the INSERTs below. */
function productValues(product: NewProduct) {
  // The values are spread into positional placeholders, so a new column must take the same place
  // here and in both INSERT column lists.
  return [product.productName, product.categoryId, product.agencyPrice, product.priceAsText ? 'text' : 'number', product.maxDiscount, product.packSize];
}

export function productData(sql: Sql) {
  return {
    async createCategory(name: string): Promise<Category> {
      const row = await sql.one('INSERT INTO categories (category_name) VALUES (?) RETURNING id', name);
      return { id: row!.id as number, categoryName: name };
    },

    /** Writes a category under its own id; true when it is new. */
    async upsertCategory(category: Category): Promise<boolean> {
      const known = (await sql.one('SELECT id FROM categories WHERE id = ?', category.id)) !== undefined;
      await sql.run(
        'INSERT INTO categories (id, category_name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET category_name = excluded.category_name',
        category.id,
        category.categoryName,
      );
      await sql.syncIds('categories');
      return !known;
    },

    categoryExists: async (id: number) => (await sql.one('SELECT id FROM categories WHERE id = ?', id)) !== undefined,

    listCategories: async (): Promise<Category[]> =>
      (await sql.many('SELECT id, category_name FROM categories ORDER BY id')).map((row) => ({
        id: row.id as number,
        categoryName: row.category_name as string,
      })),

    async createProduct(product: NewProduct): Promise<number> {
      const row = await sql.one(
        `INSERT INTO products (product_name, category_id, agency_price, agency_price_format, max_discount, pack_size)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        ...productValues(product),
      );
      return row!.id as number;
    },

    /** Writes an order product under its own id; true when it is new. */
    async upsertProduct(product: NewProduct & { id: number }): Promise<boolean> {
      const known = (await sql.one('SELECT id FROM products WHERE id = ?', product.id)) !== undefined;
      await sql.run(
        `INSERT INTO products (id, product_name, category_id, agency_price, agency_price_format, max_discount, pack_size)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET product_name = excluded.product_name, category_id = excluded.category_id,
           agency_price = excluded.agency_price, agency_price_format = excluded.agency_price_format,
           max_discount = excluded.max_discount, pack_size = excluded.pack_size`,
        product.id,
        ...productValues(product),
      );
      await sql.syncIds('products');
      return !known;
    },

    listProducts: async (): Promise<OrderProduct[]> =>
      (await sql.many('SELECT id, product_name, category_id, agency_price, agency_price_format, pack_size FROM products ORDER BY id')).map(
        (row) => ({
          id: row.id as number,
          productName: row.product_name as string,
          categoryId: row.category_id as number,
          agencyPrice: row.agency_price_format === 'text' ? (row.agency_price as string) : Number(row.agency_price),
          packSize: row.pack_size as string | null,
        }),
      ),

    /** Every catalogue product's largest discount in per cent, by product id. */
    async listMaxDiscounts(): Promise<Map<number, number>> {
      const rows = await sql.many('SELECT id, max_discount FROM products');
      return new Map(rows.map((row) => [Number(row.id), Number(row.max_discount)]));
    },

    async findMaxDiscount(productId: number): Promise<number | undefined> {
      const row = await sql.one('SELECT max_discount FROM products WHERE id = ?', productId);
      return row && (row.max_discount as number);
    },

    /** Stores the order and makes it the store's last order. */
    createOrder: (order: NewOrder): Promise<ProductOrder> =>
      sql.transaction(async () => {
        const row = (await sql.one(
          `INSERT INTO orders (rep_id, store_id, date_ordered, order_total, number_products, order_products, created_at,
             received_at, visit_id, visit_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           RETURNING id, date_ordered, order_total, number_products, order_products`,
          order.repId,
          order.storeId,
          order.dateOrdered,
          order.orderTotal,
          order.numberProducts,
          order.orderProducts,
          order.createdAt,
          order.receivedAt,
          order.visitId,
          order.visitKey,
        ))!;
        // Read first, so that the store's row and its reps' list versions are held for as short
        // a time as can be: every order of a rep waits for that rep's version row.
        const store = (await sql.one('SELECT store_id FROM stores WHERE id = ?', order.storeId))!;
        // An order kept on a phone may arrive after one taken later: the last order is the last taken.
        const changed = await sql.run(
          `UPDATE stores SET last_order_id = ? WHERE id = ?
             AND (last_order_id IS NULL OR (SELECT created_at FROM orders WHERE id = stores.last_order_id) <= ?)`,
          row.id as number,
          order.storeId,
          order.createdAt,
        );
        // The store's reps are read once its row is held, so that an import moving the store to
        // another rep at the same moment is seen (it holds the row too).
        if (changed) await storeListsChanged(sql, [order.storeId]);
        return {
          id: row.id as number,
          store_id: store.store_id as number,
          date_ordered: minuteOf(row.date_ordered as string),
          order_total: row.order_total as number,
          number_products: row.number_products as number,
          order_products: row.order_products as string,
        };
      }),
  };
}
