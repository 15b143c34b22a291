/*
 * Builds a company's menu from the top down, categories, then products, options and option values,
 * because PostgreSQL needs a referenced table to exist already. Two tables kept per location
 * follow, one for products not offered and one for the change stamp. The last step fills in stamps
 * for the locations already present and installs a trigger for later ones, written separately for
 * each database because their trigger syntax differs.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { onPostgres } from '../dialect.js';
import { databaseNow } from '../instant.js';
import { namer, withFlag, withSerialId } from './schema-helpers.js';

/**
 * The menu: one catalogue per company (categories, products, options, their values), the products a
 * location does not offer, and a change stamp per location. Money is stored in whole cents.
 */
export const menu: Migration = {
  async up(db: Kysely<unknown>) {
    // Mixed-case names in raw SQL go through n, while lower-case ones such as value stand bare:
    // PostgreSQL folds unquoted names to lower case, so a bare BasePrice would not find its
    // column.
    const n = namer(db);
    await db.schema
      .createTable('MenuCategory')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('companyId', 'text', (column) => column.notNull().references('Company.id'))
      .addColumn('Name', 'text', (column) => column.notNull())
      .addColumn('sortOrder', 'integer', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      // Lets a product's category be checked to belong to the product's company.
      .addUniqueConstraint('MenuCategory_id_company', ['id', 'companyId'])
      .addUniqueConstraint('MenuCategory_position', ['companyId', 'position'])
      .execute();

    // BasePrice may be null, which the check lets through: a comparison with null is not false,
    // and only false fails a check.
    let product = db.schema
      .createTable('MenuProduct')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('companyId', 'text', (column) => column.notNull())
      .addColumn('categoryId', 'text', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .addColumn('Name', 'text', (column) => column.notNull())
      .addColumn('Description', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('BasePrice', 'integer', (column) => column.check(sql`${n('BasePrice')} >= 0`))
      .addColumn('StockCode', 'text');
    product = withFlag(product, 'Loyalty', 1);
    // The key pairs categoryId with companyId, so a product of company B naming category c1 of
    // company A is refused, as no (c1, B) row exists. Deleting a category takes its products, and
    // through the cascades below their options, values and unavailable rows. Positions are unique
    // per category and checked as each row changes, so swapping 1 and 2 needs a spare value in
    // between.
    await product
      .addColumn('sortOrder', 'integer', (column) => column.notNull())
      .addForeignKeyConstraint('MenuProduct_category', ['categoryId', 'companyId'], 'MenuCategory', ['id', 'companyId'], (fk) =>
        fk.onDelete('cascade'),
      )
      .addUniqueConstraint('MenuProduct_position', ['categoryId', 'position'])
      .execute();
    // The unique constraints on products lead with categoryId, so they do not help a search by
    // company.
    await db.schema.createIndex('MenuProduct_companyId').on('MenuProduct').column('companyId').execute();

    // OptionType accepts 0 and 5 themselves, as between includes both ends. Price may be null
    // here, unlike the price of an option value.
    await withSerialId(db, db.schema.createTable('MenuOption'))
      .addColumn('productId', 'text', (column) => column.notNull().references('MenuProduct.id').onDelete('cascade'))
      .addColumn('position', 'integer', (column) => column.notNull())
      .addColumn('Name', 'text', (column) => column.notNull())
      .addColumn('DisplayName', 'text', (column) => column.notNull())
      .addColumn('OptionType', 'integer', (column) => column.notNull().check(sql`${n('OptionType')} between 0 and 5`))
      .addColumn('Price', 'integer', (column) => column.check(sql`${n('Price')} >= 0`))
      .addColumn('StockCode', 'text')
      .addColumn('value', 'text', (column) => column.check(sql`value is null or json_valid(value)`))
      // Lines find an option's entry by its Name, so it must be unique within the product.
      .addUniqueConstraint('MenuOption_name', ['productId', 'Name'])
      .addUniqueConstraint('MenuOption_position', ['productId', 'position'])
      .execute();

    // optionId is an integer because it points at the serial id of MenuOption, while categories
    // and products have text ids. A Price left out becomes 0.
    let value = withSerialId(db, db.schema.createTable('MenuOptionValue'))
      .addColumn('optionId', 'integer', (column) => column.notNull().references('MenuOption.id').onDelete('cascade'))
      .addColumn('position', 'integer', (column) => column.notNull())
      .addColumn('Name', 'text', (column) => column.notNull())
      .addColumn('Price', 'integer', (column) => column.notNull().defaultTo(0).check(sql`${n('Price')} >= 0`));
    value = withFlag(value, 'IsDefault');
    await value
      .addColumn('StockCode', 'text')
      .addUniqueConstraint('MenuOptionValue_name', ['optionId', 'Name'])
      .addUniqueConstraint('MenuOptionValue_position', ['optionId', 'position'])
      .execute();
    // At most one default per option; that there is one at all is checked where menus are written.
    await db.schema
      .createIndex('MenuOptionValue_one_default')
      .unique()
      .on('MenuOptionValue')
      .column('optionId')
      .where(sql.ref('IsDefault'), '=', 1)
      .execute();

    // A row means the location does not offer the product, so no row means it does. The paired key
    // refuses a second row for the same two.
    await db.schema
      .createTable('MenuUnavailable')
      .addColumn('locationId', 'text', (column) => column.notNull().references('Location.id').onDelete('cascade'))
      .addColumn('productId', 'text', (column) => column.notNull().references('MenuProduct.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('MenuUnavailable_key', ['locationId', 'productId'])
      .execute();

    await db.schema
      .createTable('MenuStamp')
      .addColumn('locationId', 'text', (column) => column.primaryKey().references('Location.id').onDelete('cascade'))
      .addColumn('LastUpdated', 'text', (column) => column.notNull())
      .execute();
    // Every location has a stamp from the start, whoever adds the location.
    await sql`insert into ${n('MenuStamp')} (${n('locationId')}, ${n('LastUpdated')}) select id, ${databaseNow(db)} from ${n('Location')}`.execute(db);
    // PostgreSQL triggers call a function, which therefore has to be created first. Its null
    // result is ignored, since the trigger runs after the insert. A stamp already there is kept.
    if (onPostgres(db)) {
      await sql`
        create function cafe_menu_stamp() returns trigger language plpgsql as $$
        begin
          insert into "MenuStamp" ("locationId", "LastUpdated") values (new.id, ${databaseNow(db)}) on conflict do nothing;
          return null;
        end $$`.execute(db);
      await sql`create trigger "Location_menu_stamp" after insert on "Location" for each row execute function cafe_menu_stamp()`.execute(db);
      return;
    }
    // SQLite holds the trigger's body inline and matches names without regard to case, so these
    // need no quoting. The clock expression becomes part of the trigger's text and is evaluated at
    // each insert, not once during the migration.
    await sql`
      create trigger Location_menu_stamp after insert on Location
      begin
        insert or ignore into MenuStamp (locationId, LastUpdated) values (new.id, ${databaseNow(db)});
      end`.execute(db);
  },
};
