import type { AllergenKey } from '@cafe/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { writeCatalogue, type NewMenuCategory } from './catalogue-writer.js';
import { dollarsToCents } from './money.js';
import { bumpCompanyStamps, bumpStamps } from './menu-stamp.js';

/**
 * Sets a product's base price, in dollars (5.4 is $5.40; 0 means the product has none), and bumps
 * the menu stamp of every location of its company, so the app fetches the new menu. Answers false
 * for an unknown product; refuses (RangeError) a price that is not a whole number of cents.
 */
export async function setPrice(db: Kysely<Database>, productId: string, price: number, now = new Date()): Promise<boolean> {
  const cents = dollarsToCents(price);
  if (cents === undefined) throw new RangeError('A price is an amount in dollars with at most two decimals.');
  return db.transaction().execute(async (trx) => {
    const product = await trx.selectFrom('MenuProduct').select('companyId').where('id', '=', productId).executeTakeFirst();
    if (product === undefined) return false;
    await trx
      .updateTable('MenuProduct')
      .set({ BasePrice: cents === 0 ? null : cents })
      .where('id', '=', productId)
      .execute();
    await bumpCompanyStamps(trx, product.companyId, now);
    return true;
  });
}

/**
 * Records a product's allergens ([] for none; null to record nothing, so customers are told to
 * ask) and bumps the menu stamp of every location of its company, as a price change does.
 * Answers false for an unknown product.
 */
export async function setAllergens(db: Kysely<Database>, productId: string, allergens: readonly AllergenKey[] | null, now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const product = await trx.selectFrom('MenuProduct').select('companyId').where('id', '=', productId).executeTakeFirst();
    if (product === undefined) return false;
    await trx
      .updateTable('MenuProduct')
      .set({ Allergens: allergens === null ? null : JSON.stringify([...new Set(allergens)]) })
      .where('id', '=', productId)
      .execute();
    await bumpCompanyStamps(trx, product.companyId, now);
    return true;
  });
}

/**
 * Puts a location online (taking orders) or offline. The menu itself is unchanged, so its stamp
 * stays; the location's __updatedAt moves on. Answers false for an unknown location.
 */
export async function setLocationOnline(db: Kysely<Database>, locationId: string, online: boolean): Promise<boolean> {
  const result = await db
    .updateTable('Location')
    .set({ isOnline: online ? 1 : 0 })
    .where('id', '=', locationId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Offers a product at one location again, or stops offering it there (sold out), and bumps that
 * location's menu stamp when this changes anything. Answers false when the location or the product
 * is unknown, or they belong to different companies.
 */
export async function setProductAvailable(
  db: Kysely<Database>,
  locationId: string,
  productId: string,
  available: boolean,
  now = new Date(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const pair = await trx
      .selectFrom('Location')
      .innerJoin('MenuProduct', 'MenuProduct.companyId', 'Location.companyId')
      .select('Location.id')
      .where('Location.id', '=', locationId)
      .where('MenuProduct.id', '=', productId)
      .executeTakeFirst();
    if (pair === undefined) return false;
    const changed = available
      ? await trx.deleteFrom('MenuUnavailable').where('locationId', '=', locationId).where('productId', '=', productId).executeTakeFirst()
      : await trx.insertInto('MenuUnavailable').values({ locationId, productId }).onConflict((conflict) => conflict.doNothing()).executeTakeFirst();
    const count = 'numDeletedRows' in changed ? changed.numDeletedRows : (changed.numInsertedOrUpdatedRows ?? 0n);
    if (count > 0n) await bumpStamps(trx, [locationId], now);
    return true;
  });
}

/**
 * Replaces a company's whole catalogue with `categories` and bumps the menu stamp of every one of
 * its locations, in one transaction. What a location did not offer goes with the old products.
 * Answers false for an unknown company, changing nothing.
 */
export async function replaceCatalogue(db: Kysely<Database>, companyId: string, categories: readonly NewMenuCategory[], now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const company = await trx.selectFrom('Company').select('id').where('id', '=', companyId).executeTakeFirst();
    if (company === undefined) return false;
    // Options, their values and the locations' gaps go with their products (on delete cascade).
    await trx.deleteFrom('MenuProduct').where('companyId', '=', companyId).execute();
    await trx.deleteFrom('MenuCategory').where('companyId', '=', companyId).execute();
    await writeCatalogue(trx, companyId, categories);
    await bumpCompanyStamps(trx, companyId, now);
    return true;
  });
}
