import { writeCatalogue, type NewMenuCategory, type NewMenuOption, type NewMenuValue } from '../menu/catalogue-writer.js';
import { DEMO_COMPANY_ID, demoLocations } from './demo-company.js';
import type { SeedStep } from './seed-steps.js';

/** Option values, the first of them the default; each as [name, price in dollars, stock code]. */
function values(...rows: readonly (readonly [name: string, price: number, stockCode?: string])[]): NewMenuValue[] {
  return rows.map(([Name, Price, StockCode], index) => ({
    Name,
    Price,
    ...(index === 0 ? { IsDefault: true } : {}),
    ...(StockCode === undefined ? {} : { StockCode }),
  }));
}

// Options shared by several products; each product gets its own copy in the database.
const coffeeSize: NewMenuOption = { Name: 'Size', DisplayName: 'Size', OptionType: 0, optionvalues: values(['Regular', 0, 'SZ-REG'], ['Large', 0.8, 'SZ-LRG']) };
const juiceSize: NewMenuOption = { Name: 'Size', DisplayName: 'Size', OptionType: 0, optionvalues: values(['Regular', 0, 'SZ-REG'], ['Large', 1.5, 'SZ-LRG']) };

const milk: NewMenuOption = {
  Name: 'Milk',
  DisplayName: 'Milk',
  OptionType: 3,
  optionvalues: values(
    ['Full cream', 0, 'MLK-FULL'],
    ['Trim', 0, 'MLK-TRIM'],
    ['Oat', 0.8, 'MLK-OAT'],
    ['Almond', 0.8, 'MLK-ALM'],
    ['Soy', 0.8, 'MLK-SOY'],
    ['Lactose free', 0.5, 'MLK-LF'],
  ),
};

const extraShot: NewMenuOption = { Name: 'ExtraShot', DisplayName: 'Extra shot', OptionType: 2, Price: 0.8, StockCode: 'ADD-SHOT', value: false };
const decaf: NewMenuOption = { Name: 'Decaf', DisplayName: 'Decaf', OptionType: 2, Price: 0.5, StockCode: 'ADD-DECAF', value: false };

const syrup: NewMenuOption = {
  Name: 'Syrup',
  DisplayName: 'Add syrup',
  OptionType: 1,
  Price: 0.8,
  value: false,
  optionvalues: values(['Vanilla', 0, 'SYR-VAN'], ['Caramel', 0, 'SYR-CAR'], ['Hazelnut', 0, 'SYR-HAZ']),
};

const sugar: NewMenuOption = { Name: 'Sugar', DisplayName: 'Sugar', OptionType: 0, optionvalues: values(['None', 0], ['1', 0], ['2', 0]) };

const note: NewMenuOption = { Name: 'Notes', DisplayName: 'Any special requests?', OptionType: 4 };

const warmed: NewMenuOption = { Name: 'Warmed', DisplayName: 'Warmed', OptionType: 2, Price: 0, value: true };

const bread: NewMenuOption = {
  Name: 'Bread',
  DisplayName: 'Bread',
  OptionType: 5,
  optionvalues: values(['Sourdough', 0, 'BRD-SOUR'], ['Wholemeal', 0, 'BRD-WHOLE'], ['White', 0, 'BRD-WHITE'], ['Gluten free', 1.5, 'BRD-GF']),
};

const eggs: NewMenuOption = { Name: 'Eggs', DisplayName: 'Eggs', OptionType: 5, optionvalues: values(['Poached', 0], ['Fried', 0], ['Scrambled', 0]) };

// A toggle with options charges its own Price whichever side is picked.
const side: NewMenuOption = {
  Name: 'Side',
  DisplayName: 'Add a side',
  OptionType: 1,
  Price: 4.5,
  value: false,
  optionvalues: values(['Bacon', 0, 'SIDE-BACON'], ['Halloumi', 0, 'SIDE-HALL'], ['Hash brown', 0, 'SIDE-HASH'], ['Mushrooms', 0, 'SIDE-MUSH']),
};

// A product's allergens cover every choice it offers: the milk of a milk drink may be soy or almond.
const milkDrink = ['milk', 'soya', 'tree-nuts'] as const;

const milkCoffee = [coffeeSize, milk, extraShot, decaf, syrup, sugar, note];
const blackCoffee = [coffeeSize, extraShot, decaf, sugar, note];

/**
 * The demo café's menu, in catalogue order. The sortOrder values deliberately differ from it, so
 * the app's display order is seen to come from sortOrder.
 */
export const demoMenu: readonly NewMenuCategory[] = [
  {
    id: 'coffee',
    Name: 'Coffee',
    sortOrder: 1,
    products: [
      { id: 'long-black', Name: 'Long Black', Description: 'Double shot over hot water.', BasePrice: 4.8, StockCode: 'COF-LB', sortOrder: 4, Allergens: [], productoptions: blackCoffee },
      { id: 'flat-white', Name: 'Flat White', Description: 'Double shot with silky steamed milk.', BasePrice: 5.2, StockCode: 'COF-FW', sortOrder: 1, Allergens: milkDrink, productoptions: milkCoffee },
      { id: 'cappuccino', Name: 'Cappuccino', Description: 'Espresso, steamed milk and a deep foam, dusted with chocolate.', BasePrice: 5.2, StockCode: 'COF-CAP', sortOrder: 2, Allergens: milkDrink, productoptions: milkCoffee },
      { id: 'latte', Name: 'Latte', Description: 'A milder coffee with plenty of steamed milk, in a glass.', BasePrice: 5.2, StockCode: 'COF-LAT', sortOrder: 3, Allergens: milkDrink, productoptions: milkCoffee },
      { id: 'short-black', Name: 'Short Black', Description: 'A single espresso.', BasePrice: 4.2, StockCode: 'COF-SB', sortOrder: 6, Allergens: [], productoptions: [extraShot, decaf, sugar] },
      { id: 'piccolo', Name: 'Piccolo', Description: 'A ristretto topped with warm milk in a small glass.', BasePrice: 4.6, StockCode: 'COF-PIC', sortOrder: 7, Allergens: milkDrink, productoptions: [milk, decaf, note] },
      { id: 'long-macchiato', Name: 'Long Macchiato', Description: 'Double shot marked with a dash of foam.', BasePrice: 4.8, StockCode: 'COF-LM', sortOrder: 8, Allergens: milkDrink, productoptions: [milk, extraShot, decaf, sugar] },
      { id: 'mochaccino', Name: 'Mochaccino', Description: 'Cappuccino with Belgian chocolate.', BasePrice: 5.8, StockCode: 'COF-MOC', sortOrder: 5, Allergens: milkDrink, productoptions: milkCoffee },
    ],
  },
  {
    id: 'tea-and-hot-drinks',
    Name: 'Tea & Hot Drinks',
    sortOrder: 3,
    products: [
      { id: 'hot-chocolate', Name: 'Hot Chocolate', Description: 'Rich Belgian chocolate and steamed milk.', BasePrice: 5.2, StockCode: 'HOT-CHOC', sortOrder: 2, Allergens: milkDrink, productoptions: [
        coffeeSize,
        milk,
        { Name: 'Marshmallows', DisplayName: 'Marshmallows', OptionType: 2, Price: 0.5, StockCode: 'ADD-MALLOW', value: true },
      ] },
      { id: 'chai-latte', Name: 'Chai Latte', Description: 'Spiced chai with steamed milk and honey.', BasePrice: 5.5, StockCode: 'HOT-CHAI', sortOrder: 3, Allergens: milkDrink, productoptions: [coffeeSize, milk, note] },
      { id: 'pot-of-tea', Name: 'Pot of Tea', Description: 'Loose-leaf tea for one.', BasePrice: 5, StockCode: 'HOT-TEA', sortOrder: 1, Allergens: ['milk'], productoptions: [
        {
          Name: 'Tea',
          DisplayName: 'Tea',
          OptionType: 3,
          optionvalues: values(['English Breakfast', 0, 'TEA-EB'], ['Earl Grey', 0, 'TEA-EG'], ['Green', 0, 'TEA-GRN'], ['Peppermint', 0, 'TEA-PEP'], ['Chamomile', 0, 'TEA-CHA']),
        },
        { Name: 'MilkOnSide', DisplayName: 'Milk on the side', OptionType: 2, Price: 0, value: false },
      ] },
      { id: 'turmeric-latte', Name: 'Turmeric Latte', Description: 'Turmeric, ginger and cinnamon with steamed milk.', BasePrice: 5.8, StockCode: 'HOT-TUR', sortOrder: 4, Allergens: milkDrink, productoptions: [milk, note] },
      { id: 'babyccino', Name: 'Babyccino', Description: 'Frothy milk with a marshmallow, for the little ones.', BasePrice: 1.5, StockCode: 'HOT-BABY', Loyalty: false, sortOrder: 5, Allergens: ['milk'] },
    ],
  },
  {
    id: 'cold-drinks',
    Name: 'Cold Drinks',
    sortOrder: 5,
    products: [
      { id: 'iced-latte', Name: 'Iced Latte', Description: 'Espresso and cold milk over ice.', BasePrice: 7, StockCode: 'CLD-ILAT', sortOrder: 2, Allergens: milkDrink, productoptions: [
        milk,
        extraShot,
        { Name: 'IceCream', DisplayName: 'Ice cream', OptionType: 2, Price: 1, StockCode: 'ADD-ICECREAM', value: true },
        syrup,
      ] },
      { id: 'iced-chocolate', Name: 'Iced Chocolate', Description: 'Chocolate milk, ice cream and whipped cream.', BasePrice: 7.5, StockCode: 'CLD-ICHOC', sortOrder: 3, Allergens: milkDrink, productoptions: [
        milk,
        { Name: 'Cream', DisplayName: 'Whipped cream', OptionType: 2, Price: 0, value: true },
      ] },
      { id: 'fruit-smoothie', Name: 'Fruit Smoothie', Description: 'Blended with yoghurt and apple juice.', BasePrice: 8.5, StockCode: 'CLD-SMOO', sortOrder: 1, Allergens: ['milk', 'soya'], productoptions: [
        {
          Name: 'Flavour',
          DisplayName: 'Flavour',
          OptionType: 5,
          optionvalues: values(['Mixed berry', 0, 'SMO-BERRY'], ['Mango & passionfruit', 0, 'SMO-MANGO'], ['Banana & honey', 0, 'SMO-BANANA']),
        },
        { Name: 'Protein', DisplayName: 'Add protein', OptionType: 2, Price: 1.5, StockCode: 'ADD-PROT', value: false },
      ] },
      { id: 'orange-juice', Name: 'Fresh Orange Juice', Description: 'Squeezed to order.', BasePrice: 6.5, StockCode: 'CLD-OJ', sortOrder: 4, Allergens: [], productoptions: [juiceSize] },
      { id: 'lemon-lime-bitters', Name: 'Lemon, Lime & Bitters', Description: 'The Kiwi classic.', BasePrice: 5.5, StockCode: 'CLD-LLB', sortOrder: 5, Allergens: [], productoptions: [
        { Name: 'Ice', DisplayName: 'Ice', OptionType: 3, optionvalues: values(['Regular ice', 0], ['Light ice', 0], ['None', 0]) },
      ] },
      { id: 'kombucha', Name: 'Kombucha', Description: 'Locally brewed, ginger and lemon.', BasePrice: 6, StockCode: 'CLD-KOM', sortOrder: 6, Allergens: [] },
      { id: 'bottled-water', Name: 'Bottled Water', Description: 'Still spring water, 500 ml.', BasePrice: 3.5, StockCode: 'CLD-WATER', Loyalty: false, sortOrder: 7, Allergens: [] },
    ],
  },
  {
    id: 'breakfast',
    Name: 'Breakfast',
    sortOrder: 2,
    products: [
      { id: 'eggs-benedict', Name: 'Eggs Benedict', Description: 'Poached eggs and hollandaise on an English muffin.', BasePrice: 23.5, StockCode: 'BRK-BENE', sortOrder: 2, Allergens: ['gluten', 'eggs', 'fish', 'milk'], productoptions: [
        {
          Name: 'Topping',
          DisplayName: 'Served with',
          OptionType: 0,
          optionvalues: values(['Bacon', 0, 'BENE-BACON'], ['Salmon', 2, 'BENE-SALMON'], ['Spinach', 0, 'BENE-SPIN']),
        },
        side,
        note,
      ] },
      { id: 'big-breakfast', Name: 'Big Breakfast', Description: 'Eggs, bacon, sausages, hash brown, tomato and toast.', BasePrice: 25, StockCode: 'BRK-BIG', sortOrder: 1, Allergens: ['gluten', 'eggs', 'milk', 'sulphites'], productoptions: [eggs, bread, note] },
      { id: 'smashed-avocado', Name: 'Smashed Avocado', Description: 'On toasted sourdough with feta and dukkah.', BasePrice: 21, StockCode: 'BRK-AVO', sortOrder: 3, Allergens: ['gluten', 'eggs', 'milk', 'tree-nuts', 'sesame'], productoptions: [
        bread,
        { Name: 'PoachedEgg', DisplayName: 'Add a poached egg', OptionType: 2, Price: 3, StockCode: 'ADD-EGG', value: false },
        side,
        note,
      ] },
      { id: 'eggs-on-toast', Name: 'Eggs on Toast', Description: 'Two free-range eggs your way.', BasePrice: 14.5, StockCode: 'BRK-EGGS', sortOrder: 4, Allergens: ['gluten', 'eggs', 'milk'], productoptions: [eggs, bread, side, note] },
      { id: 'bircher-muesli', Name: 'Bircher Muesli', Description: 'Oats soaked overnight, with yoghurt and seasonal fruit.', BasePrice: 15, StockCode: 'BRK-MUES', sortOrder: 6, Allergens: ['gluten', 'milk', 'tree-nuts', 'soya'], productoptions: [
        { ...milk, Name: 'Milk', DisplayName: 'Milk on the side' },
      ] },
      { id: 'buttermilk-pancakes', Name: 'Buttermilk Pancakes', Description: 'With berries, maple syrup and mascarpone.', BasePrice: 19.5, StockCode: 'BRK-PAN', sortOrder: 5, Allergens: ['gluten', 'eggs', 'milk'], productoptions: [
        { Name: 'Extra', DisplayName: 'Add', OptionType: 3, optionvalues: values(['None', 0], ['Bacon', 4.5, 'PAN-BACON'], ['Banana', 2, 'PAN-BANANA']) },
        note,
      ] },
    ],
  },
  {
    id: 'cabinet',
    Name: 'Cabinet & Baking',
    sortOrder: 4,
    products: [
      { id: 'mince-cheese-pie', Name: 'Mince & Cheese Pie', Description: 'Baked this morning.', BasePrice: 7.5, StockCode: 'CAB-PIE', sortOrder: 1, Allergens: ['gluten', 'eggs', 'milk'], productoptions: [
        warmed,
        { Name: 'Sauce', DisplayName: 'Sauce', OptionType: 0, optionvalues: values(['None', 0], ['Tomato', 0.5, 'SAUCE-TOM']) },
      ] },
      { id: 'cheese-scone', Name: 'Cheese Scone', Description: 'With butter.', BasePrice: 5.5, StockCode: 'CAB-SCONE', sortOrder: 2, Allergens: ['gluten', 'eggs', 'milk'], productoptions: [warmed] },
      { id: 'blueberry-muffin', Name: 'Blueberry Muffin', Description: 'Baked in house.', BasePrice: 5, StockCode: 'CAB-MUFF', sortOrder: 3, Allergens: ['gluten', 'eggs', 'milk'], productoptions: [warmed] },
      { id: 'ginger-slice', Name: 'Ginger Slice', Description: 'Crisp base, thick ginger icing.', BasePrice: 5.5, StockCode: 'CAB-GING', sortOrder: 5, Allergens: ['gluten', 'milk'] },
      { id: 'afghan', Name: 'Afghan', Description: 'Chocolate cornflake biscuit with a walnut on top.', BasePrice: 4.5, StockCode: 'CAB-AFG', sortOrder: 4, Allergens: ['gluten', 'milk', 'tree-nuts'] },
      { id: 'lamington', Name: 'Lamington', Description: 'Sponge in chocolate and coconut, with raspberry jam.', BasePrice: 5, StockCode: 'CAB-LAM', sortOrder: 6, Allergens: ['gluten', 'eggs', 'milk'] },
      { id: 'harbour-blend-beans', Name: 'Harbour Blend Beans 250 g', Description: 'Our house roast to take home.', BasePrice: 18, StockCode: 'RET-BEANS', Loyalty: false, sortOrder: 7, Allergens: [], productoptions: [
        { Name: 'Grind', DisplayName: 'Grind', OptionType: 3, optionvalues: values(['Whole beans', 0], ['Espresso', 0], ['Plunger', 0], ['Filter', 0]) },
      ] },
    ],
  },
];

/** Products a location does not offer: Station Square has no griddle. */
const demoUnavailable: readonly { readonly locationId: string; readonly productId: string }[] = [
  { locationId: 'C0FFEE00-0000-4000-8000-0000000000A2', productId: 'buttermilk-pancakes' },
];

/** Writes the demo menu, its per-location gaps and every location's menu stamp (the seed instant). */
export const seedMenu: SeedStep = async ({ db, now }) => {
  await writeCatalogue(db, DEMO_COMPANY_ID, demoMenu);
  if (demoUnavailable.length > 0) await db.insertInto('MenuUnavailable').values([...demoUnavailable]).execute();
  for (const location of demoLocations) {
    await db
      .insertInto('MenuStamp')
      .values({ locationId: location.id, LastUpdated: now })
      .onConflict((conflict) => conflict.column('locationId').doUpdateSet({ LastUpdated: now }))
      .execute();
  }
};
