import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A product's allergens: a JSON list of allergen keys. Null is "not recorded", which is not the
 * same as the empty list the café gives for a product with none; products already on a menu
 * start as not recorded.
 */
export const allergens: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('MenuProduct')
      .addColumn('Allergens', 'text', (column) => column.check(sql`Allergens is null or json_type(Allergens) = 'array'`))
      .execute();
  },
};
