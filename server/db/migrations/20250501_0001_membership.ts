/*
 * Builds the chain from plan to order, and from order to payment and invoice. An order has its own
 * columns for title, days, product and amount, so editing a plan leaves the orders already made as
 * they were. The keys from orders to plans, and from payments and invoices to orders, have no
 * delete action, so a row still referred to cannot be deleted. Amounts are whole cents: 1990
 * stands for 19.90.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './dialect'

/** Membership plans, orders, the provider transactions that paid them, and invoices. */
export async function up(db: Kysely<any>): Promise<void> {
  // platform 1: the App on Android and elsewhere; 2: iOS, where each plan is an Apple product
  await withId(db, db.schema.createTable('membership_plans'))
    .addColumn('platform', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('price_explain', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('days', 'integer', (col) => col.notNull())
    .addColumn('product_id', 'text')
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('membership_plans_price', sql`price_cents > 0 and days > 0`)
    // the phone buys the iOS plans by position as "vip1", "vip2": no other product may stand among them
    .addCheckConstraint('membership_plans_product', sql`(platform = 1 and product_id is null) or (platform = 2 and product_id is not null and product_id in ('vip1', 'vip2'))`)
    .execute()
  // Unique indexes treat nulls as different, so platform 1 can have many plans without a product,
  // while vip1 and vip2 each occur at most once. The check above says outright that product_id is
  // not null on platform 2, because a check whose result is null passes, and null in ('vip1',
  // 'vip2') is null rather than false.
  await db.schema.createIndex('membership_plans_product_id').on('membership_plans').column('product_id').unique().execute()
  // Gives one platform's plans on sale in their sort order. Values of sort_order may repeat, so a
  // fixed order needs a further key such as id.
  await db.schema.createIndex('membership_plans_platform').on('membership_plans').columns(['platform', 'on_sale', 'sort_order']).execute()

  // kept when the account goes (user_id becomes null): paid orders are accounting records
  await withId(db, db.schema.createTable('member_orders'))
    .addColumn('order_no', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('plan_id', 'integer', (col) => col.notNull().references('membership_plans.id'))
    .addColumn('plan_title', 'text', (col) => col.notNull())
    .addColumn('days', 'integer', (col) => col.notNull())
    .addColumn('product_id', 'text')
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('pay_type', 'integer', (col) => col.notNull())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('member_end_time', 'text')
    .execute()
  // Orders of a deleted account have a null user_id and no longer turn up in a search by user;
  // order_no still finds them.
  await db.schema.createIndex('member_orders_user').on('member_orders').columns(['user_id', 'id']).execute()

  // the unique key is the once-per-transaction rule: a replayed notice finds its row taken
  await withId(db, db.schema.createTable('member_payments'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('member_orders.id'))
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('transaction_id', 'text', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('paid_at', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('member_payments_transaction', ['provider', 'transaction_id'])
    .execute()
  // order_id is not unique here, so one order can hold several payments. The unique key above
  // starts with provider and cannot serve a search by order.
  await db.schema.createIndex('member_payments_order').on('member_payments').column('order_id').execute()

  // The unique order_id allows one invoice per order. The title, email and amount are stored in
  // the row itself, so they remain when the user is deleted and user_id becomes null.
  await withId(db, db.schema.createTable('member_invoices'))
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('member_orders.id'))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    // 1 a person, 2 a company (which needs its tax number)
    .addColumn('title_type', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('tax_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('issued_at', 'text')
    .execute()
  await db.schema.createIndex('member_invoices_user').on('member_invoices').columns(['user_id', 'id']).execute()
}

/**
 * Children go before parents: Postgres refuses to drop a table that a foreign key still points at,
 * so invoices and payments precede orders, and orders precede plans.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_invoices').execute()
  await db.schema.dropTable('member_payments').execute()
  await db.schema.dropTable('member_orders').execute()
  await db.schema.dropTable('membership_plans').execute()
}
