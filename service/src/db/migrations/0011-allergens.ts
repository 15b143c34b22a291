import { sql, type Kysely, type Migration } from 'kysely';
import { namer } from './schema-helpers.js';

/**
 * A product's allergens: a JSON list of allergen keys. Null is "not recorded", which is not the
 * same as the empty list the café gives for a product with none; products already on a menu
 * start as not recorded.
 */
export const allergens: Migration = {
  async up(db: Kysely<unknown>) {
    const n = namer(db);
    await db.schema
      .alterTable('MenuProduct')
      .addColumn('Allergens', 'text', (column) => column.check(sql`${n('Allergens')} is null or json_type(${n('Allergens')}) = 'array'`))
      .execute();
  },
};
