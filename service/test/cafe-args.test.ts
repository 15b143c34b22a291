import { describe, expect, it } from 'vitest';
import { ALLERGENS } from '@cafe/wire';
import { parseCafeArgs, USAGE } from '../src/cafe/cafe-args.js';

describe('café command arguments', () => {
  it.each([
    [['help'], { kind: 'help' }],
    [['--help'], { kind: 'help' }],
    [['location', 'Harbour Lane', 'online'], { kind: 'location', location: 'Harbour Lane', online: true }],
    [['location', 'station square', 'offline'], { kind: 'location', location: 'station square', online: false }],
    [['location', 'Hillside Kiosk', 'offline', '--closed', 'Back at 2pm'], { kind: 'location', location: 'Hillside Kiosk', online: false, closed: 'Back at 2pm' }],
    [['location', '--closed=Shut for the day', 'Hillside Kiosk', 'offline'], { kind: 'location', location: 'Hillside Kiosk', online: false, closed: 'Shut for the day' }],
    [['location', 'Hillside Kiosk', 'offline', '--closed', ''], { kind: 'location', location: 'Hillside Kiosk', online: false, closed: '' }],
    [['price', 'flat-white', '5.40'], { kind: 'price', product: 'flat-white', dollars: 5.4 }],
    [['price', 'Flat White', '$6'], { kind: 'price', product: 'Flat White', dollars: 6 }],
    [['price', 'Flat White', '0'], { kind: 'price', product: 'Flat White', dollars: 0 }],
    [['allergens', 'Flat White', 'milk,gluten'], { kind: 'allergens', product: 'Flat White', allergens: ['milk', 'gluten'] }],
    [['allergens', 'flat-white', 'Milk,', 'TREE-NUTS', 'milk'], { kind: 'allergens', product: 'flat-white', allergens: ['milk', 'tree-nuts'] }],
    [['allergens', 'Long Black', 'none'], { kind: 'allergens', product: 'Long Black', allergens: [] }],
    [['allergens', 'Long Black', 'unknown'], { kind: 'allergens', product: 'Long Black', allergens: null }],
    [['stamp-code', 'Harbour Lane'], { kind: 'stamp-code', location: 'Harbour Lane' }],
    [['order', '12', 'ready'], { kind: 'order', number: 12, status: 'Ready' }],
    [['order', '0000012', 'Preparing'], { kind: 'order', number: 12, status: 'Preparing' }],
    [['order', '#12', 'collected'], { kind: 'order', number: 12, status: 'Collected' }],
    [['order', '10000012', 'ready'], { kind: 'order', number: 10000012, status: 'Ready' }],
    [['outbox'], { kind: 'outbox' }],
    [['payments'], { kind: 'payments' }],
    [['push-expire'], { kind: 'push-expire' }],
    [['refund-unused'], { kind: 'refund-unused', laterMinutes: 0 }],
    [['refund-unused', '--later', '31'], { kind: 'refund-unused', laterMinutes: 31 }],
    [['refund-unused', '--later=10080'], { kind: 'refund-unused', laterMinutes: 10080 }],
    [['menu-fixture', '1000'], { kind: 'menu-fixture', products: 1000 }],
    [['menu-fixture', '10000'], { kind: 'menu-fixture', products: 10000 }],
  ])('reads %j', (args, command) => {
    expect(parseCafeArgs(args)).toEqual({ ok: true, command });
  });

  it.each([
    [[], 'Say what to do'],
    [['open'], 'Unknown command "open"'],
    [['location'], 'Name the location'],
    [['location', 'Harbour Lane'], 'online or offline'],
    [['location', 'Harbour Lane', 'closed'], 'online or offline'],
    [['location', 'Station', 'Square', 'offline'], 'online or offline'],
    [['location', 'Harbour', 'Lane', 'online'], 'online or offline'],
    [['location', 'Harbour Lane', 'online', 'now'], 'Too many arguments'],
    [['location', 'Harbour Lane', 'online', '--closed', 'Shut'], '--closed goes with offline'],
    [['location', 'Harbour Lane', 'offline', '--closed'], '--closed needs a text'],
    [['location', 'Harbour Lane', 'offline', '--closed', 'a', '--closed', 'b'], 'twice'],
    [['location', 'Harbour Lane', 'offline', '--closed', 'x'.repeat(121)], 'at most 120'],
    [['location', 'Harbour Lane', 'offline', '--force'], 'Unknown option --force'],
    [['price', 'Flat White'], 'price in dollars'],
    [['price', 'Flat White', '5.405'], 'price in dollars'],
    [['price', 'Flat White', '-1'], 'price in dollars'],
    [['price', 'Flat White', 'five'], 'price in dollars'],
    [['price', 'Flat', 'White', '5.40'], 'price in dollars'],
    [['price', 'Flat White', '5.40', '--closed', 'x'], '--closed goes with the location command only'],
    [['allergens'], 'Name the product'],
    [['allergens', 'Flat White'], 'Give the allergens after the product'],
    [['allergens', 'Flat White', ','], 'Give the allergens after the product'],
    [['allergens', 'Flat White', 'milk,nuts,wheat'], 'Not an allergen: nuts, wheat. The allergens: celery, gluten, crustaceans'],
    [['allergens', 'Flat', 'White', 'milk'], 'Not an allergen: white'],
    [['allergens', 'Flat White', 'none,milk'], 'stand alone'],
    [['stamp-code'], 'Name the location'],
    [['stamp-code', '  '], 'Name the location'],
    [['stamp-code', 'Harbour', 'Lane'], 'Too many arguments'],
    [['order'], 'order number as the customer sees it'],
    [['order', '0', 'ready'], 'order number as the customer sees it'],
    [['order', 'twelve', 'ready'], 'order number as the customer sees it'],
    [['order', '12.5', 'ready'], 'order number as the customer sees it'],
    [['order', '12'], 'preparing, ready, collected'],
    [['order', '12', 'done'], 'preparing, ready, collected'],
    [['order', '12', 'ready', 'now'], 'Too many arguments'],
    [['outbox', 'all'], 'no arguments'],
    [['payments', 'all'], 'no arguments'],
    [['push-expire', 'all'], 'no arguments'],
    [['refund-unused', '31'], 'no arguments but --later'],
    [['refund-unused', '--later'], '--later needs a number of minutes'],
    [['refund-unused', '--later', 'soon'], 'whole minutes, 0 to 10080'],
    [['refund-unused', '--later', '-5'], 'whole minutes, 0 to 10080'],
    [['refund-unused', '--later', '10081'], 'whole minutes, 0 to 10080'],
    [['refund-unused', '--later', '5', '--later', '6'], '--later is given twice'],
    [['payments', '--later', '5'], '--later goes with the refund-unused command only'],
    [['menu-fixture'], 'number of products'],
    [['menu-fixture', '0'], 'number of products'],
    [['menu-fixture', '10001'], 'number of products'],
    [['menu-fixture', '1e3'], 'number of products'],
    [['menu-fixture', '12.5'], 'number of products'],
    [['menu-fixture', '1000', '20'], 'Too many arguments'],
  ])('refuses %j', (args, text) => {
    const parsed = parseCafeArgs(args);
    expect(parsed).toEqual({ ok: false, message: expect.stringContaining(text) });
  });
});

describe('the usage text', () => {
  it('tells how to set allergens, and lists every key', () => {
    expect(USAGE).toContain('allergens <productId|name> <allergen,allergen,...>|none|unknown');
    for (const { key } of ALLERGENS) expect(USAGE).toContain(key);
  });
});
