import { sql, type Kysely } from 'kysely'

// Every list reads its page straight off an index in the list's own order: equality columns first,
// then the ORDER BY columns with their directions, tiebreak included. Without the tiebreak (a text
// _id, not the rowid) the database sorts each page in a temporary tree, and a deep page sorts
// everything before it.
const INDEXES: readonly [name: string, table: string, columns: string][] = [
  // the customer's orders, every tab: newest first; status last so a tab's IN is checked in the index
  ['service_orders_user_list', 'service_orders', 'user_id, _add_time, _id, status'],
  // the merchant's order list: all, by status, by customer
  ['service_orders_admin_list', 'service_orders', '_add_time desc, _id'],
  ['service_orders_status_list', 'service_orders', 'status, _add_time desc, _id'],
  ['service_orders_user_admin_list', 'service_orders', 'user_id, _add_time desc, _id'],

  // project lists of a city: recommended, of a category, all
  ['service_projects_recommend_list', 'service_projects', 'city, status, is_recommend, sort desc, _add_time desc, _id'],
  ['service_projects_category_list', 'service_projects', 'city, status, category_id, sort desc, _add_time desc, _id'],
  ['service_projects_city_list', 'service_projects', 'city, status, sort desc, _add_time desc, _id'],

  ['notices_list', 'notices', 'sort desc, _add_time desc, _id'],
  ['addresses_user_list', 'addresses', 'user_id, is_default desc, _add_time desc, _id'],
  ['ledger_user_list', 'ledger', 'user_id, created_at desc, id'],

  ['withdrawals_user_list', 'withdrawals', 'user_id, _add_time desc, _id'],
  ['withdrawals_status_list', 'withdrawals', 'status, _add_time desc, _id'],
  ['withdrawals_admin_list', 'withdrawals', '_add_time desc, _id'],
  ['withdrawal_ways_user_list', 'withdrawal_ways', 'user_id, _add_time desc, _id'],

  // the merchant's user list, and the invite list (active users, newest first)
  ['users_admin_list', 'users', 'created_at desc, _id'],
  ['users_status_list', 'users', 'status, created_at desc, _id'],
  // provider refunds still owed
  ['refunds_status', 'refunds', 'status'],

  // small tables, listed whole
  ['banners_list', 'banners', 'sort desc, _add_time desc, _id'],
  ['banners_position_list', 'banners', 'position, sort desc, _add_time desc, _id'],
  ['service_categories_list', 'service_categories', 'status, sort desc, _add_time, _id'],
  ['dict_entries_code_list', 'dict_entries', 'code, sort, _id'],
  ['remarks_list', 'remarks', 'sort, _id'],
  ['nursing_workers_list', 'nursing_workers', '_add_time, _id'],
  ['nursing_workers_status_list', 'nursing_workers', 'status, _add_time, _id'],
  // waiting applications first: the expression is the list's ORDER BY, word for word
  ['nursing_worker_applications_list', 'nursing_worker_applications', '(case when status = 0 then 0 else 1 end), update_time desc, _id'],
  [
    'nursing_worker_applications_status_list',
    'nursing_worker_applications',
    'status, (case when status = 0 then 0 else 1 end), update_time desc, _id',
  ],
]

// the new ones cover these: same leading columns, the order completed
const REPLACED: readonly [name: string, table: string, columns: string][] = [
  ['service_orders_user', 'service_orders', 'user_id, status, _add_time'],
  ['service_orders_status', 'service_orders', 'status, _add_time'],
  ['service_projects_city', 'service_projects', 'city, status, sort'],
  ['withdrawals_user_id', 'withdrawals', 'user_id, _add_time'],
  ['withdrawals_status', 'withdrawals', 'status, _add_time'],
  ['withdrawal_ways_user_id', 'withdrawal_ways', 'user_id, _add_time'],
  ['dict_entries_code', 'dict_entries', 'code, sort'],
  ['nursing_worker_applications_status', 'nursing_worker_applications', 'status, update_time'],
]

// Migrations take Kysely<any>: they must not depend on today's schema types.
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await sql.raw(`create index if not exists ${name} on ${table} (${columns})`).execute(db)
  for (const [name] of REPLACED) await sql.raw(`drop index if exists ${name}`).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of REPLACED) await sql.raw(`create index if not exists ${name} on ${table} (${columns})`).execute(db)
  for (const [name] of INDEXES) await sql.raw(`drop index if exists ${name}`).execute(db)
}
