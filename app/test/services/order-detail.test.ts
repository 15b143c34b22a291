import { describe, expect, it } from 'vitest';
import type { Product } from '../../src/services/catalogue';
import { formatPriceChange } from '../../src/services/money';
import { OrderDetail, startingOptions, type LineData } from '../../src/services/order-detail';
import { flatWhite, longMacchiato, water } from '../support/catalogue';

const line = (product: Product, data: LineData = {}) => OrderDetail.create({
  productId: product.id, productName: product.Name, stockCode: product.StockCode, price: 0, qty: 1, redemption: false, ...data,
}, product);

const option = (product: Product, name: string) => product.productoptions!.find((o) => o.Name === name)!;
const value = (product: Product, optionName: string, valueName: string) => option(product, optionName).optionvalues!.find((v) => v.Name === valueName)!;

describe('OrderDetail', () => {
  type Step = (line: OrderDetail) => void;
  const syrupOn: Step = (line) => { line.options[1]!.value = true; line.calculateTotal(); };
  const syrupOff: Step = (line) => { line.options[1]!.value = false; line.calculateTotal(); };

  it.each<[string, Product, Step[], number, string]>([
    ['the worked example: a new line starts without the switched-off toggle', flatWhite, [], 4, 'Size: Regular'],
    ['the worked example: the toggle with options switched on charges its own price', flatWhite, [syrupOn], 5, 'Size: Regular, Add syrup: Vanilla'],
    ['a button of a toggle with options changes the value, not the price', flatWhite, [syrupOn, (l) => l.setSelectedRadioValue(option(flatWhite, 'Syrup'), value(flatWhite, 'Syrup', 'Caramel'))], 5, 'Size: Regular, Add syrup: Caramel'],
    ['switched off again it keeps its value, and leaves no trace', flatWhite, [syrupOn, (l) => l.setSelectedRadioValue(option(flatWhite, 'Syrup'), value(flatWhite, 'Syrup', 'Caramel')), syrupOff], 4, 'Size: Regular'],
    ['a radio bar choice charges its value', flatWhite, [(l) => l.setSelectedRadioValue(option(flatWhite, 'Size'), value(flatWhite, 'Size', 'Large'))], 4.8, 'Size: Large'],
    ['a note is described, even emptied, and never charged', flatWhite, [(l) => { l.options[2]!.value = 'Extra hot'; }], 4, 'Size: Regular, Any special requests?: Extra hot'],
    ['an emptied note leaves its caption', flatWhite, [(l) => { l.options[2]!.value = ''; }], 4, 'Size: Regular, Any special requests?: '],
    ['a choice named None is charged but not described', longMacchiato, [], 4.9, 'Milk: Dairy'],
    ['a select choice and a toggle, in cents (4.80 + 0.80 + 0.80 + 0.10)', longMacchiato, [
      (l) => l.setSelectedSelectValue(option(longMacchiato, 'Milk'), 'Oat'),
      (l) => { l.options[1]!.value = true; l.calculateTotal(); },
    ], 6.5, 'Milk: Oat, Extra shot'],
    ['a switch of text "true" or of 1 is neither charged nor described', longMacchiato, [(l) => { l.options[1]!.value = 'true'; l.calculateTotal(); }], 4.9, 'Milk: Dairy'],
  ])('%s', (_case, product, steps, price, text) => {
    const made = line(product);
    for (const step of steps) step(made);
    expect(made.price).toBe(price);
    expect(made.getProductOptions()).toBe(text);
  });

  it('highlights the chosen button: by optionValue for a toggle with options, by value for the rest', () => {
    const made = line(flatWhite);
    expect(made.isSelectedRadioValue(option(flatWhite, 'Size'), value(flatWhite, 'Size', 'Regular'))).toBe(true);
    expect(made.isSelectedRadioValue(option(flatWhite, 'Syrup'), value(flatWhite, 'Syrup', 'Vanilla'))).toBe(true);
    made.setSelectedRadioValue(option(flatWhite, 'Syrup'), value(flatWhite, 'Syrup', 'Caramel'));
    expect(made.isSelectedRadioValue(option(flatWhite, 'Syrup'), value(flatWhite, 'Syrup', 'Vanilla'))).toBe(false);
    expect(made.options[1]).toMatchObject({ optionValue: 'Caramel', stockCode: 'SYR-CAR', cost: 1 });
  });

  it.each([
    ['a redemption line', { redemption: true }, 0],
    ['a redemption line given as 1', { redemption: 1 }, 0],
    ['a line whose redemption is absent: an ordinary line, priced', { redemption: undefined }, 4.8],
    ['a line whose redemption is null: priced', { redemption: null }, 4.8],
  ])('%s costs %s whatever is chosen', (_case, data, price) => {
    const made = line(flatWhite, data);
    made.setSelectedRadioValue(option(flatWhite, 'Size'), value(flatWhite, 'Size', 'Large'));
    expect(made.price).toBe(price);
  });

  it('rebuilt from a stored row: its own entries, the base price of the menu today, and only the named fields', () => {
    const storedEntries = [{ Name: 'Size', DisplayName: 'Size', OptionType: 0, value: 'Large', cost: 1.3, stockCode: 'SZ-LRG', extra: 'x' }];
    const row = JSON.parse(`{"productId":"flat-white","productName":"Flat White","qty":2,"price":9.99,"productOptionsJson":${JSON.stringify(JSON.stringify(storedEntries))},"subTotal":1,"__proto__":{"polluted":true}}`);
    const made = line(flatWhite, row);
    expect(made.options).toEqual([{ Name: 'Size', DisplayName: 'Size', OptionType: 0, value: 'Large', cost: 1.3, stockCode: 'SZ-LRG' }]);
    expect(made.basePrice).toBe(3.5);
    expect(made.price).toBe(4.8);
    expect(made.qty).toBe(2);
    expect(made).not.toHaveProperty('subTotal');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((made as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes its entries as compact JSON, each entry\'s fields in their fixed order', () => {
    const made = line(flatWhite);
    made.options[2]!.value = 'Hot';
    expect(made.entriesJson()).toBe(
      '[{"Name":"Size","DisplayName":"Size","OptionType":0,"value":"Regular","cost":0.5,"stockCode":"SZ-REG"},'
      + '{"Name":"Syrup","DisplayName":"Add syrup","OptionType":1,"value":false,"optionValue":"Vanilla","cost":1,"stockCode":"SYR-VAN"},'
      + '{"Name":"Notes","DisplayName":"Any special requests?","OptionType":4,"value":"Hot","cost":2,"stockCode":"NOTE"}]',
    );
  });

  it('starts a line with one entry per option, absent sources left out', () => {
    expect(startingOptions(flatWhite)).toEqual([
      { Name: 'Size', DisplayName: 'Size', OptionType: 0, value: 'Regular', cost: 0.5, stockCode: 'SZ-REG' },
      { Name: 'Syrup', DisplayName: 'Add syrup', OptionType: 1, value: false, optionValue: 'Vanilla', cost: 1, stockCode: 'SYR-VAN' },
      { Name: 'Notes', DisplayName: 'Any special requests?', OptionType: 4, cost: 2, stockCode: 'NOTE' },
    ]);
    expect(startingOptions(water)).toEqual([]);
  });

  describe('what a choice adds, said beside it', () => {
    it.each<[string, Product, string, string | undefined, number]>([
      ['a radio bar value: its own price', flatWhite, 'Size', 'Large', 1.3],
      ['the default value too', flatWhite, 'Size', 'Regular', 0.5],
      ['a select value that is free', longMacchiato, 'Milk', 'Dairy', 0],
      ['a select value', longMacchiato, 'Milk', 'Oat', 0.8],
      ['a radio list value, named None and still charged', longMacchiato, 'Sugar', 'None', 0.1],
      ['a toggle, turned on', longMacchiato, 'ExtraShot', undefined, 0.8],
      ['a toggle with options, turned on: its own price', flatWhite, 'Syrup', undefined, 1],
      ['a value of a toggle with options: nothing, whatever its Price says', flatWhite, 'Syrup', 'Caramel', 0],
      ['a note: nothing, whatever its Price says', flatWhite, 'Notes', undefined, 0],
    ])('%s', (_case, product, optionName, valueName, cost) => {
      const made = line(product);
      const chosen = valueName === undefined ? undefined : value(product, optionName, valueName);
      expect(made.choiceCost(option(product, optionName), chosen)).toBe(cost);
      // Whatever is chosen meanwhile: the amount is the choice's, not a difference from the one made.
      if (chosen) made.setSelectedRadioValue(option(product, optionName), chosen);
      expect(made.choiceCost(option(product, optionName), chosen)).toBe(cost);
    });

    it('is what the line\'s price moves by when the choice is made (the same pricing)', () => {
      const made = line(longMacchiato);
      const milk = option(longMacchiato, 'Milk');
      const shot = option(longMacchiato, 'ExtraShot');
      const before = made.price;
      made.setSelectedSelectValue(milk, 'Oat');
      expect(made.price - before).toBeCloseTo(made.choiceCost(milk, value(longMacchiato, 'Milk', 'Oat')) - made.choiceCost(milk, value(longMacchiato, 'Milk', 'Dairy')));
      const off = made.price;
      made.options[1]!.value = true;
      made.calculateTotal();
      expect(made.price - off).toBeCloseTo(made.choiceCost(shot));
      // On already, the switch still says what it charges.
      expect(made.choiceCost(shot)).toBe(0.8);
    });

    it('is negative for a value that costs less, and nothing on a reward', () => {
      const cheaper: Product = { ...flatWhite, productoptions: [{ Name: 'Size', DisplayName: 'Size', OptionType: 0, optionvalues: [
        { Name: 'Regular', Price: 0, IsDefault: true }, { Name: 'Small', Price: -0.3 },
      ] }] };
      expect(line(cheaper).choiceCost(option(cheaper, 'Size'), value(cheaper, 'Size', 'Small'))).toBe(-0.3);
      const reward = line(flatWhite, { redemption: true });
      expect(reward.choiceCost(option(flatWhite, 'Size'), value(flatWhite, 'Size', 'Large'))).toBe(0);
      expect(reward.choiceCost(option(flatWhite, 'Syrup'))).toBe(0);
    });

    it.each([
      [0.8, '+$0.80'], [1234.5, '+$1,234.50'], [-0.3, '\u2212$0.30'], [0, ''], [0.004, ''], [Number.NaN, ''],
    ])('%s is said as "%s"', (dollars, text) => {
      expect(formatPriceChange(dollars)).toBe(text);
    });
  });
});
