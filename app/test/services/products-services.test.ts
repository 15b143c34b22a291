import { isReactive } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { ALLERGENS_UNKNOWN, allergenText } from '../../src/services/allergens';
import type { FetchPort } from '../../src/platform/ports';
import { MENU_FAILED, MenuError } from '../../src/services/products-services';
import { babyccino, changed, flatWhite, longMacchiato, menu, unchanged } from '../support/catalogue';
import { drain, fakeFetch, type Answer } from '../support/fake-fetch';
import { buildServices } from '../support/services';

const A1 = 'C0FFEE00-0000-4000-8000-0000000000A1';
const A2 = 'C0FFEE00-0000-4000-8000-0000000000A2';
const STAMP = '2026-12-20T08:00:00.000Z';
const stored = { menuCache: JSON.stringify(menu), lastMenuSync: STAMP };
const json = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });

/** The menu API answering each request in turn from `answers`. */
async function menuApi(storage: Record<string, string>, ...answers: Answer[]) {
  const service = fakeFetch(() => answers.shift() ?? { status: 500 });
  const built = await buildServices({ storage, fetch: service.fetch });
  const asked = () => service.requests.map((r) => r.url.searchParams.get('lastRequested'));
  return { ...built, requests: service.requests, asked };
}

describe('ProductsServices.getMenu', () => {
  it('asks the menu API for the location, both values encoded, with no mobile service header', async () => {
    const { products, requests } = await menuApi({}, json(changed()));
    await products.getMenu('A 1&x');
    expect(requests[0]!.url.pathname).toBe('/api/menu');
    expect(requests[0]!.url.search).toBe('?LocationId=A%201%26x&lastRequested=1900-01-01');
    expect(Object.keys(requests[0]!.headers)).toEqual(['Accept']);
  });

  const LATER = '2026-12-21T00:00:00.000Z';
  // The menu that comes out, and the stamp stored beside it.
  it.each<[string, Record<string, string>, Answer[], (string | null)[], unknown[], string]>([
    ['nothing stored: the whole menu, then stored', {}, [json(changed())], ['1900-01-01'], menu, STAMP],
    ['the absent-value marker: the whole menu', { ...stored, lastMenuSync: 'undefined' }, [json(changed())], ['1900-01-01'], menu, STAMP],
    ['unchanged: the stored menu, even when the answer carries one', stored, [json({ ...unchanged(), productcategories: [] })], [STAMP], menu, STAMP],
    ['changed: the answer replaces both keys', stored, [json(changed(menu.slice(1), LATER))], [STAMP], menu.slice(1), LATER],
    ['Updated absent or null counts as changed', stored, [json({ Updated: null, LastUpdated: LATER, productcategories: menu.slice(1) })], [STAMP], menu.slice(1), LATER],
    ['unchanged but the stored menu does not read: asked once more for the whole', { ...stored, menuCache: '{"oops"' }, [json(unchanged()), json(changed())], [STAMP, '1900-01-01'], menu, STAMP],
  ])('%s', async (_case, storage, answers, asked, catalogue, stamp) => {
    const built = await menuApi(storage, ...answers);
    await expect(built.products.getMenu(A1)).resolves.toEqual(catalogue);
    expect(built.asked()).toEqual(asked);
    expect(built.products.catalogue).toEqual(catalogue);
    expect({ menuCache: built.platform.storage.values.get('menuCache'), lastMenuSync: built.platform.storage.values.get('lastMenuSync') })
      .toEqual({ menuCache: JSON.stringify(catalogue), lastMenuSync: stamp });
    expect(built.platform.loading.history).toEqual(['show', 'hide']);
  });

  it('stores the absent-value marker for an answer without a stamp', async () => {
    const { products, platform } = await menuApi({}, json({ Updated: true, productcategories: menu }));
    await products.getMenu(A1);
    expect(platform.storage.values.get('lastMenuSync')).toBe('undefined');
  });

  it.each<[string, Answer[]]>([
    ['no answer', ['no answer']],
    ['an error status', [{ status: 503, body: 'busy' }]],
    ['a body that is not JSON', [{ status: 200, body: '<html>' }]],
    ['a body that is not an object', [json([1, 2])]],
    ['a changed menu without a list of categories', [json({ Updated: true, LastUpdated: STAMP, productcategories: 'none' })]],
    ['unchanged twice, the whole menu included', [json(unchanged()), json(unchanged())]],
  ])('after %s: removes the overlay, says it once, rejects and leaves storage and the list as they were', async (_case, answers) => {
    const before = { menuCache: '[]', lastMenuSync: '' };
    const { products, platform } = await menuApi(before, ...answers);
    await expect(products.getMenu(A1)).rejects.toThrow(MenuError);
    expect(platform.loading.visible).toBe(false);
    expect(platform.dialogs.shown).toEqual([{ title: MENU_FAILED }]);
    expect(Object.fromEntries(platform.storage.values)).toEqual(before);
    expect(products.catalogue).toBeNull();
  });

  it('asks nothing without a location, and says why', async () => {
    const { products, platform, requests } = await menuApi({});
    await expect(products.getMenu(undefined)).rejects.toThrow('no location');
    expect(requests).toEqual([]);
    expect(platform.dialogs.shown).toEqual([{ title: MENU_FAILED }]);
    expect(platform.loading.visible).toBe(false);
  });

  it('asks for the whole menu of another location than the one this run fetched', async () => {
    const { products, asked } = await menuApi({}, json(changed()), json(changed()));
    await products.getMenu(A1);
    await products.getMenu(A2);
    expect(asked()).toEqual(['1900-01-01', '1900-01-01']);
  });

  // The earlier request's wait ends as the later one is sent: the overlay goes with the latest answer.
  it.each<[string, 0 | 1, boolean]>([
    ['the latest answering first', 1, false],
    ['the earlier answering first', 0, true],
  ])('takes only the answer to the latest request, %s, and the earlier call gets it too', async (_case, first, overlayBetween) => {
    const pending: Array<(answer: unknown) => void> = [];
    const fetch: FetchPort = async () => {
      const body = await new Promise<unknown>((resolve) => pending.push(resolve));
      return { status: 200, statusText: 'OK', text: async () => JSON.stringify(body) };
    };
    const { products, platform } = await buildServices({ fetch });
    const calls = [products.getMenu(A1), products.getMenu(A2)];
    expect(platform.loading.visible).toBe(true);
    pending[first]!(changed([menu[first]]));
    await drain();
    expect(platform.loading.visible).toBe(overlayBetween);
    pending[1 - first]!(changed([menu[1 - first]]));
    await expect(Promise.all(calls)).resolves.toEqual([[menu[1]], [menu[1]]]);
    expect(products.catalogue).toEqual([menu[1]]);
    expect(platform.loading.visible).toBe(false);
    expect(platform.storage.values.get('menuCache')).toBe(JSON.stringify([menu[1]]));
  });
});

describe('reading the menu', () => {
  const [size, syrup, notes] = flatWhite.productoptions!;
  const coffee = menu[0]!;
  const cold = menu[1]!;
  const withProducts = (...products: unknown[]) => [{ ...coffee, products }, cold];
  const flatWhiteWith = (options: unknown[]) => ({ ...flatWhite, productoptions: options });

  it.each<[string, unknown[], unknown[], RegExp]>([
    ['a null product', withProducts(null, flatWhite), withProducts(flatWhite), /product 1 of category "Coffee" was left out: it is not an entry/],
    ['a product without a name', withProducts(flatWhite, { ...babyccino, Name: undefined }), withProducts(flatWhite), /product 2 of category "Coffee" was left out: it has no name/],
    ['a product without an id', withProducts({ ...flatWhite, id: '' }, babyccino), withProducts(babyccino), /product 1 .* it has no id/],
    ['a product whose price is text', withProducts({ ...flatWhite, BasePrice: '3.50' }, babyccino), withProducts(babyccino), /product 1 .* its price does not read/],
    ['a product whose price is null', withProducts({ ...flatWhite, BasePrice: null }, babyccino), withProducts(babyccino), /product 1 .* its price does not read/],
    ['a null option', withProducts(flatWhiteWith([size, null, notes])), withProducts(flatWhiteWith([size, notes])), /option 2 of product "flat-white" was left out/],
    ['an option without a type', withProducts(flatWhiteWith([size, { ...syrup, OptionType: 'toggle' }])), withProducts(flatWhiteWith([size])), /option 2 .* its type does not read/],
    ['a choice that does not read', withProducts(flatWhiteWith([{ ...size, optionvalues: [size!.optionvalues![0], { Price: 1.3 }] }])),
      withProducts(flatWhiteWith([{ ...size, optionvalues: [size!.optionvalues![0]] }])), /choice 2 of option "Size" of product "flat-white" was left out: it has no name/],
    ['a null category', [null, cold], [cold], /category 1 was left out/],
  ])('leaves out %s with a log line, and shows and stores the rest', async (_case, categories, read, line) => {
    const { products, platform } = await menuApi({}, json(changed(categories)));
    await expect(products.getMenu(A1)).resolves.toEqual(read);
    expect(platform.log.lines.filter((l) => l.includes('left out'))).toEqual([expect.stringMatching(line)]);
    expect(JSON.parse(platform.storage.values.get('menuCache')!)).toEqual(read);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('keeps a product whose allergens do not read, as one with none recorded', async () => {
    const { products } = await menuApi({}, json(changed(withProducts({ ...flatWhite, Allergens: 'milk' }, { ...babyccino, Allergens: ['milk'] }))));
    await products.getMenu(A1);
    expect(allergenText(products.get(flatWhite.id))).toBe(ALLERGENS_UNKNOWN);
    expect(allergenText(products.get(babyccino.id))).toBe('Contains: milk');
  });

  it('keeps a product without a base price: its price is that of its choices', async () => {
    const { BasePrice: _none, ...noBase } = flatWhite;
    const { products } = await menuApi({}, json(changed(withProducts(noBase))));
    await products.getMenu(A1);
    expect(products.getDefaultCost(flatWhite.id)).toBe(0.7);
  });

  it.each<[string, unknown[]]>([
    ['no category reads', [null, { products: [] }]],
    ['no product reads', [{ Name: 'Coffee', products: [null, { id: 'x' }] }]],
  ])('takes an answer of which nothing reads as a failed request: %s', async (_case, categories) => {
    const before = { menuCache: JSON.stringify(menu), lastMenuSync: '' };
    const { products, platform } = await menuApi(before, json(changed(categories)));
    await expect(products.getMenu(A1)).rejects.toThrow('no readable list');
    expect(platform.dialogs.shown).toEqual([{ title: MENU_FAILED }]);
    expect(Object.fromEntries(platform.storage.values)).toEqual(before);
    expect(platform.loading.visible).toBe(false);
  });

  it('reads a stored menu as it reads an answer', async () => {
    const { products, platform } = await menuApi({ ...stored, menuCache: JSON.stringify(withProducts(null, flatWhite)) }, json(unchanged()));
    await expect(products.getMenu(A1)).resolves.toEqual(withProducts(flatWhite));
    expect(platform.log.lines).toContainEqual(expect.stringMatching(/product 1 of category "Coffee" was left out/));
  });
});

describe('ProductsServices lookups', () => {
  async function loaded() {
    const { products } = await menuApi({}, json(changed()));
    await products.getMenu(A1);
    return products;
  }

  it('finds a product by id in catalogue order, and answers none before any menu or for an unknown id', async () => {
    const { products } = await menuApi({});
    expect(products.get('flat-white')).toBeNull();
    const withMenu = await loaded();
    expect(withMenu.get('flat-white')).toEqual(flatWhite);
    expect(withMenu.get('FLAT-WHITE')).toBeNull();
    // The catalogue is read, never changed: it is not made observable object by object.
    expect(isReactive(withMenu.get('flat-white'))).toBe(false);
  });

  it('gives the product of the category first in catalogue order when two hold the same id, whatever their sortOrder', async () => {
    const twice = [
      { Name: 'Specials', sortOrder: 9, products: [{ ...flatWhite, Name: 'Flat White (special)' }] },
      { Name: 'Coffee', sortOrder: 1, products: [flatWhite] },
    ];
    const { products } = await menuApi({}, json(changed(twice)));
    await products.getMenu(A1);
    expect(products.get('flat-white')?.Name).toBe('Flat White (special)');
  });

  it.each([
    ['the worked example: base, the defaults of a radio bar and a toggle with options, never a note', flatWhite.id, 4.2],
    ['a select, a toggle and a radio list: the defaults only, never a toggle of its own', longMacchiato.id, 4.9],
    ['a product without options: its base price', 'water', 3.5],
  ])('gives the list price of %s', async (_case, id, price) => {
    expect((await loaded()).getDefaultCost(id)).toBe(price);
  });
});
