/*
 * Checks how `productsOf` combines its two filters, the category and the search text, on one small
 * list whose category ids differ in type as well as in value.
 */
import { describe, expect, it } from 'vitest';
import type { Category, Product } from '../../records/product';
import { productsOf } from './products-of';

describe('productsOf', () => {
  const products: Product[] = [
    { id: 1, productName: 'Number', categoryId: 3 },
    { id: 2, productName: 'Text', categoryId: '3' },
    { id: 3, productName: 'Other', categoryId: 4 },
  ];
  it.each<[string, Category | undefined, string[]]>([
    ['the number 3', { id: 3, categoryName: 'Bakery' }, ['Number']],
    ['the text "3"', { id: '3', categoryName: 'Bakery' }, ['Text']],
    ['absent (no categories)', undefined, ['Number', 'Text', 'Other']],
  ])('a category whose id is %s lists %j', (_case, category, names) => {
    expect(productsOf(products, category).map((entry) => entry.productName)).toEqual(names);
  });

  // "EX" becomes "ex", which "text" holds and "number" and "other" do not.
  it('searches the lower-cased name within the category only', () => {
    expect(productsOf(products, undefined, 'EX').map((entry) => entry.productName)).toEqual([
      'Text',
    ]);
    // Category 4 holds just "Other", so the match in "Text" must not come through.
    expect(productsOf(products, { id: 4, categoryName: 'Dairy' }, 'ex')).toEqual([]);
  });
});
