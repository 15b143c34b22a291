import { describe, expect, it } from 'vitest';
import type { Product, ProductOption } from '../../src/services/catalogue';
import { changeLines, checkLines, type OrderCheck } from '../../src/services/order-check';
import { OrderDetail } from '../../src/services/order-detail';
import { flatWhite, longMacchiato, water } from '../support/catalogue';

const [size, syrup, notes] = flatWhite.productoptions! as [ProductOption, ProductOption, ProductOption];
const large = size.optionvalues![1]!;

/** A Large Flat White with syrup, two of them, with a note: $5.80 each on the test menu. */
function largeFlatWhite(): OrderDetail {
  const line = OrderDetail.ofProduct(flatWhite, null);
  line.setSelectedRadioValue(size, large);
  line.options[1]!.value = true;
  line.options[2]!.value = 'Extra hot';
  line.calculateTotal();
  line.qty = 2;
  return line;
}

const withOptions = (product: Product, options: readonly ProductOption[]): Product => ({ ...product, productoptions: options });
const menuOf = (...products: Product[]) => (id: string) => products.find((product) => product.id === id) ?? null;
const names = (check: OrderCheck) => check.lines.map((line) => line.productName);

describe('checkLines: an order against a menu', () => {
  it.each<[string, Product[], Pick<OrderCheck, 'gone' | 'repriced'>, string[]]>([
    ['the same menu: everything holds', [flatWhite, water], { gone: [], repriced: [] }, ['Flat White', 'Bottled Water']],
    ['a product no longer sold goes; the rest stays', [flatWhite], { gone: [{ name: 'Bottled Water', why: 'product' }], repriced: [] }, ['Flat White']],
    ['a chosen value no longer offered takes its line', [withOptions(flatWhite, [{ ...size, optionvalues: [size.optionvalues![0]!] }, syrup, notes]), water],
      { gone: [{ name: 'Flat White', why: 'option' }], repriced: [] }, ['Bottled Water']],
    ['an option no longer offered takes its line', [withOptions(flatWhite, [size, notes]), water], { gone: [{ name: 'Flat White', why: 'option' }], repriced: [] }, ['Bottled Water']],
    ['a base price changed reprices the line', [{ ...flatWhite, BasePrice: 3.9 }, water], { gone: [], repriced: [{ name: 'Flat White', was: 5.8, now: 6.2 }] }, ['Flat White', 'Bottled Water']],
    ['a chosen value\'s price changed reprices the line', [withOptions(flatWhite, [{ ...size, optionvalues: [size.optionvalues![0]!, { ...large, Price: 1.5 }] }, syrup, notes]), water],
      { gone: [], repriced: [{ name: 'Flat White', was: 5.8, now: 6 }] }, ['Flat White', 'Bottled Water']],
    ['a switch\'s price changed reprices the line', [withOptions(flatWhite, [size, { ...syrup, Price: 0.5 }, notes]), water],
      { gone: [], repriced: [{ name: 'Flat White', was: 5.8, now: 5.3 }] }, ['Flat White', 'Bottled Water']],
    ['an option the product gained starts at its default, and a cost it adds is said', [withOptions(flatWhite, [...flatWhite.productoptions!, ...longMacchiato.productoptions!.slice(2)]), water],
      { gone: [], repriced: [{ name: 'Flat White', was: 5.8, now: 5.9 }] }, ['Flat White', 'Bottled Water']],
  ])('%s', (_case, products, changes, kept) => {
    const lines = [largeFlatWhite(), OrderDetail.ofProduct(water, null)];
    const check = checkLines(lines, menuOf(...products));
    expect({ gone: check.gone, repriced: check.repriced }).toEqual(changes);
    expect(names(check)).toEqual(kept);
  });

  it('makes the lines that hold anew, with their quantity and choices, and leaves the lines given as they were', () => {
    const line = largeFlatWhite();
    const before = JSON.stringify(line);
    const check = checkLines([line], menuOf({ ...flatWhite, BasePrice: 3.9 }));
    const [fresh] = check.lines;
    expect(fresh).not.toBe(line);
    expect(JSON.stringify(line)).toBe(before);
    expect(fresh).toMatchObject({ qty: 2, price: 6.2, basePrice: 3.9 });
    expect(fresh!.getProductOptions()).toBe('Size: Large, Add syrup: Vanilla, Any special requests?: Extra hot');
    // Its entries line up with the product's options, as the options screen binds them.
    expect(fresh!.options.map((entry) => entry.Name)).toEqual(['Size', 'Syrup', 'Notes']);
  });

  it('keeps a reward free whatever its product costs now', () => {
    const reward = OrderDetail.ofProduct(water, 'rw-1');
    const check = checkLines([reward], menuOf({ ...water, BasePrice: 9 }));
    expect(check.repriced).toEqual([]);
    expect(check.lines[0]).toMatchObject({ price: 0, redemptionId: 'rw-1' });
  });

  it('says each change in a sentence, of a location when named', () => {
    const check = checkLines([largeFlatWhite(), OrderDetail.ofProduct(water, null)], menuOf({ ...flatWhite, BasePrice: 3.9 }));
    expect(changeLines(check)).toEqual(['Bottled Water is no longer on the menu.', 'Flat White is now $6.20 (was $5.80).']);
    expect(changeLines(check, 'Station Square')).toEqual(['Station Square does not sell Bottled Water.', 'Flat White is now $6.20 (was $5.80).']);
  });
});
