/*
 * Stores shelf-audit products and finished audits through the `Sql` handle it is given. A product
 * arrives with its id already chosen, while an audit gets its id from the database. That new id
 * then goes to the shelf code, which is built on the same handle so that its work joins the
 * audit's transaction.
 */
import type { AuditProduct, NewAudit } from './records.ts';
import { shelfData } from './shelves.ts';
import type { Sql } from './sql.ts';

/** The shelf products of the audit, and audits. */
export function auditData(sql: Sql) {
  const shelves = shelfData(sql);
  return {
    async createAuditProduct(product: { id: number; productName: string; categoryId: number; barcode: string | null }): Promise<number> {
      await sql.run(
        'INSERT INTO audit_products (id, product_name, category_id, barcode) VALUES (?, ?, ?, ?)',
        product.id,
        product.productName,
        product.categoryId,
        product.barcode,
      );
      // PostgreSQL does not advance a sequence when an insert names its own id, so this has to
      // follow the insert.
      await sql.syncIds('audit_products');
      return product.id;
    },

    listAuditProducts: async (): Promise<AuditProduct[]> =>
      (await sql.many('SELECT id, product_name, category_id, barcode FROM audit_products ORDER BY id')).map((row) => ({
        id: row.id as number,
        productName: row.product_name as string,
        categoryId: row.category_id as number,
        barcode: row.barcode as string | null,
      })),

    /** Stores an audit and its place on the shelf lists, in one transaction. */
    createAudit: (audit: NewAudit): Promise<number> =>
      sql.transaction(async () => {
        // Audits of one store are placed in order one writer at a time.
        await sql.lockTable('audits');
        const row = await sql.one(
          `INSERT INTO audits (rep_id, store_id, number_products, current_products, created_at, received_at, visit_id, visit_key, audited_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          audit.repId,
          audit.storeId,
          audit.numberProducts,
          audit.currentProducts,
          audit.createdAt,
          audit.receivedAt,
          audit.visitId,
          audit.visitKey,
          audit.auditedAt,
        );
        const id = row!.id as number;
        // Needs the inserted row's id, so it comes last; if it throws, the callback rejects and
        // the audit is not kept without its shelf entry.
        await shelves.indexAudit(id);
        return id;
      }),
  };
}
