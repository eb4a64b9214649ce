import type { Category, Product } from '../../records/product';

/**
 * The products of the category whose lower-cased name holds the lower-cased needle, in list order.
 * The category is matched by exact equality of id and categoryId (the number 3 is not the text
 * "3"); without a category (a visit without categories) every product belongs.
 */
export function productsOf(
  products: readonly Product[],
  category: Category | undefined,
  needle = '',
): Product[] {
  const text = needle.toLowerCase();
  return products.filter(
    (product) =>
      (category === undefined || product.categoryId === category.id) &&
      (text === '' ||
        String(product.productName ?? '')
          .toLowerCase()
          .includes(text)),
  );
}
