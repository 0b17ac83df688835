// Every migration, by name; names sort in the order they run. Add new files here.
import type { Migration } from 'kysely'
import * as m0001 from './0001_core.js'
import * as m0002 from './0002_catalogue.js'
import * as m0003 from './0003_orders.js'
import * as m0004 from './0004_accounts.js'
import * as m0005 from './0005_wallet.js'
import * as m0006 from './0006_order_moves.js'
import * as m0007 from './0007_money_columns.js'
import * as m0008 from './0008_inviter.js'
import * as m0009 from './0009_list_indexes.js'
import * as m0010 from './0010_order_tab_index.js'
import * as m0011 from './0011_quotas.js'
import * as m0012 from './0012_sign_in_limits.js'
import * as m0013 from './0013_goods.js'
import * as m0014 from './0014_goods_orders.js'
import * as m0015 from './0015_service_staff.js'
import * as m0016 from './0016_salesman.js'
import * as m0017 from './0017_goods_indexes.js'
import * as m0018 from './0018_auto_withdrawal.js'
import * as m0019 from './0019_service_order_events.js'
import * as m0020 from './0020_messages.js'
import * as m0021 from './0021_reschedule.js'
import * as m0022 from './0022_goods_comments.js'
import * as m0023 from './0023_care_profile.js'

/**
 * Ties each migration name to its module, whose up and down exports are what Kysely's migrator
 * calls. The migrator sorts the keys as strings, so the zero padding matters: '0009' sorts before
 * '0010', while '9' would sort after '10'. It also records each applied key in the database, so
 * renaming or removing one that has already run makes the next migration fail. Order matters
 * between modules too: 0014 alters goods_orders, which must exist by then, and going down runs the
 * same list backwards. A new key has to sort after those already applied.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_catalogue': m0002,
  '0003_orders': m0003,
  '0004_accounts': m0004,
  '0005_wallet': m0005,
  '0006_order_moves': m0006,
  '0007_money_columns': m0007,
  '0008_inviter': m0008,
  '0009_list_indexes': m0009,
  '0010_order_tab_index': m0010,
  '0011_quotas': m0011,
  '0012_sign_in_limits': m0012,
  '0013_goods': m0013,
  '0014_goods_orders': m0014,
  '0015_service_staff': m0015,
  '0016_salesman': m0016,
  '0017_goods_indexes': m0017,
  '0018_auto_withdrawal': m0018,
  '0019_service_order_events': m0019,
  '0020_messages': m0020,
  '0021_reschedule': m0021,
  '0022_goods_comments': m0022,
  '0023_care_profile': m0023,
}
