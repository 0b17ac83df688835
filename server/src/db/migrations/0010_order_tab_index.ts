import { sql, type Kysely } from 'kysely'

// A tab of the customer's orders seeks its own rows instead of walking all of the customer's
// orders. The database uses the index only for the very same expression: the tab query writes it
// word for word (service_orders repository, ORDER_TAB).
const TAB = 'case when status in (0, 1) then 1 when status in (2, -2) then 2 when status = 3 then 3 when status in (4, 5) then 4 else 0 end'

// Migrations take Kysely<any>: they must not depend on today's schema types.
export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw(`create index if not exists service_orders_user_tab on service_orders (user_id, (${TAB}), _add_time, _id)`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw('drop index if exists service_orders_user_tab').execute(db)
}
