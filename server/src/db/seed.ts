// Demo data: plain records, and one list of steps that seedDatabase runs on a database without users.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import { hashSecret } from '../services/auth.js'
import { moveBalance } from '../services/ledger.js'
import { addressForm } from '../../../contract/routes/client/address.js'
import { saveAddress } from '../services/address.js'
import { merchantSettings, saveMerchantSettings } from '../services/merchant.js'
import { DEMO_FX } from '../services/salesman/demo.js'
import { goodsOrderSeedStep, withGoodsOrderDemo } from '../services/goods-orders/seed.js'
import { addServiceStaff, demoServiceStaff } from '../services/service-staff.js'
import { demoVipLevelRules } from '../services/vip.js'
import { newId } from '../lib/ids.js'
import * as content from './seed-content.js'
import { goodsSeedStep } from './seed-goods.js'
import type { DB } from './index.js'
import type { Database } from './schema.js'

/**
 * The mobile serves as both username and mobile of the account, and again as the contact number in
 * demoAddress. main.ts prints the same number as a literal in its start-up line, so the two have
 * to change together.
 */
export const demoCustomer = {
  mobile: '13800000000',
  nickname: '演示用户',
  my_invite_code: 'LDV888',
  /** fen: 500.00 yuan */
  grant: 50000,
}

/**
 * One object of this shape goes to every step. `now` is read once per run, in ms since the epoch,
 * so rows written by different steps share one time base.
 */
export interface SeedContext {
  db: Kysely<Database>
  config: Config
  now: number
}

/**
 * `name` only labels the debug line written once `run` has resolved. A step opens its own
 * transaction where it needs one; the runner supplies none.
 */
export interface SeedStep {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/**
 * The spread comes first, so the demo rates and VIP rules replace those of the default settings;
 * withGoodsOrderDemo then works on the merged result.
 */
const merchantStep: SeedStep = {
  name: 'merchant',
  async run({ db, now }) {
    await saveMerchantSettings(db, withGoodsOrderDemo({ ...merchantSettings, fx: DEMO_FX, vip_level_rule: demoVipLevelRules }), now)
  },
}

const demoCustomerStep: SeedStep = {
  name: 'demo customer',
  async run({ db, config, now }) {
    // Hashed before the transaction opens, so that the transaction is not held open while the
    // password is being hashed.
    const passwordHash = await hashSecret(config.demoPassword)
    // Fixed rather than from newId(), because demoAddressStep names the same user by repeating
    // this literal.
    const id = 'demo0000000000000000user'
    // The user and the opening balance are written together: if the grant fails, the user row is
    // rolled back too, and the users table stays empty for the next attempt.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          _id: id,
          username: demoCustomer.mobile,
          mobile: demoCustomer.mobile,
          nickname: demoCustomer.nickname,
          password_hash: passwordHash,
          pay_password_hash: null,
          my_invite_code: demoCustomer.my_invite_code,
          created_at: now,
          updated_at: now,
        })
        .execute()
      // The insert above sets no balance; the 50000 fen arrive as a ledger move instead. It runs
      // on `trx`, after the insert, so the user it names already exists there.
      await moveBalance(
        trx,
        { userId: id, amount: demoCustomer.grant, kind: 'demo_grant', refType: 'user', refId: id, title: '演示赠送余额' },
        now,
      )
    })
  },
}

/**
 * 24 × 60 × 60 × 1000 ms. A notice with days_ago 3 is dated 259,200,000 ms before `now`.
 */
const DAY_MS = 86_400_000

const catalogueStep: SeedStep = {
  name: 'catalogue and content',
  async run({ db, now }) {
    // All content tables are filled in one transaction, so an error anywhere in it, such as the
    // unknown category below, leaves none of them half filled.
    await db.transaction().execute(async (trx) => {
      // Demo projects refer to their category by name, while the table wants an id generated
      // during this run. Names must be unique: a repeated one would overwrite the earlier id here.
      const categoryIds = new Map<string, string>()
      const categories = content.demoServiceCategories.map((c, i, all) => {
        const _id = newId()
        categoryIds.set(c.name, _id)
        // Earlier entries get the higher number, in gaps of ten: three categories get 30, 20 and
        // 10. The dictionary lists and remarks below count upwards from 0 instead.
        return { _id, name: c.name, logo: c.logo, sort: (all.length - i) * 10, _add_time: now }
      })
      await trx.insertInto('service_categories').values(categories).execute()
      for (const p of content.demoServiceProjects) {
        const categoryId = categoryIds.get(p.category)
        // A misspelt category stops the seeding with both names in the message, rather than
        // storing a project without its category.
        if (!categoryId) throw new Error(`demo project ${p.name}: unknown category ${p.category}`)
        await trx
          .insertInto('service_projects')
          .values({
            _id: newId(),
            category_id: categoryId,
            city: p.city,
            name: p.name,
            intro: p.intro,
            price: p.price,
            fees_type: p.fees_type,
            thumbnail: p.thumbnail,
            slideshow: JSON.stringify(p.slideshow),
            details: p.details,
            service_process: p.service_process,
            service_project: p.service_project,
            is_recommend: p.is_recommend ? 1 : 0,
            sort: p.sort,
            _add_time: now,
          })
          .execute()
      }
      await trx
        .insertInto('banners')
        .values(content.demoBanners.map((b) => ({ _id: newId(), ...b, _add_time: now })))
        .execute()
      // days_ago is taken out of each record before the spread, since it only serves to compute
      // _add_time and is not inserted as a column.
      await trx
        .insertInto('notices')
        .values(
          content.demoNotices.map(({ days_ago, ...n }) => ({
            _id: newId(),
            ...n,
            view_count: 0,
            _add_time: now - days_ago * DAY_MS,
            update_time: null,
          })),
        )
        .execute()
      // Single entries become one row with sort 0. A list becomes one row per value under a shared
      // code, numbered by position: three values give sort 0, 1 and 2.
      const dict = [
        ...content.demoDictEntries.map((e) => ({ _id: newId(), code: e.code, value: e.value, sort: 0 })),
        ...content.demoDictLists.flatMap((l) => l.values.map((value, i) => ({ _id: newId(), code: l.code, value, sort: i }))),
      ]
      await trx.insertInto('dict_entries').values(dict).execute()
      await trx
        .insertInto('rest_days')
        .values(content.demoRestDays.map((d) => ({ _id: newId(), rest_day_str: d })))
        .execute()
      await trx
        .insertInto('remarks')
        .values(content.demoQuickRemarks.map((remark, i) => ({ _id: newId(), remark, sort: i })))
        .execute()
      await trx
        .insertInto('agreements')
        .values(content.demoAgreements.map((a) => ({ _id: newId(), ...a, update_time: now })))
        .execute()
    })
  },
}

/**
 * Shaped as the address form's input, not as a table row, because it goes through addressForm. The
 * place name and coordinates equal those of an entry in DEMO_PLACES.
 */
export const demoAddress = {
  name: '王阿姨',
  mobile: demoCustomer.mobile,
  position: {
    name: '望京西园三区',
    latitude: 39.9962,
    longitude: 116.4701,
    province: { code: '110000', name: '北京市' },
    city: { code: '110100', name: '北京市' },
    area: { code: '110105', name: '朝阳区' },
    address: '3号楼2单元501',
  },
  alias: '',
  is_default: true,
}

const demoAddressStep: SeedStep = {
  name: 'demo address',
  async run({ db, now }) {
    // Needs the user from demoCustomerStep, hence its later place in seedSteps. Parsing applies
    // the rules a client's address meets, so demo data that breaks the contract throws here.
    await saveAddress(db, 'demo0000000000000000user', addressForm.parse(demoAddress), now)
  },
}

/**
 * Workers the merchant side assigns to orders before any application has been approved. Their star
 * is a record from before this system, `reviews` reviews long: it keeps counting as those reviews.
 */
export const demoWorkers = [
  { name: '李秀英', mobile: '13900000001', gender: 2, age: 42, star: 5, reviews: 12 },
  { name: '王桂芳', mobile: '13900000002', gender: 2, age: 38, star: 4.8, reviews: 25 },
  { name: '张建国', mobile: '13900000003', gender: 1, age: 45, star: 4.9, reviews: 18 },
  { name: '刘敏', mobile: '13900000004', gender: 2, age: 31, star: 4.7, reviews: 9 },
]

/**
 * Index 0 gives an id ending in worker001, index 3 one ending in worker004. The id depends on the
 * position in demoWorkers, so reordering that list would make seededReviews answer with another
 * worker's record for rows already stored.
 */
const demoWorkerId = (i: number) => `demo00000000000worker${String(i + 1).padStart(3, '0')}`

/** The record a seeded worker came with, as earlier reviews; undefined for any other worker. */
export function seededReviews(workerId: string): { star: number; reviews: number } | undefined {
  // Rebuilds the id of each entry and compares, instead of reading the index out of `workerId`; an
  // id of any other form simply matches nothing.
  const w = demoWorkers.find((_w, i) => demoWorkerId(i) === workerId)
  return w && { star: w.star, reviews: w.reviews }
}

const demoWorkersStep: SeedStep = {
  name: 'demo nursing workers',
  async run({ db, now }) {
    // `reviews` is left out of the row and stays available only through seededReviews. Adding `i`
    // gives each worker a distinct _add_time, 1 ms apart in list order.
    await db
      .insertInto('nursing_workers')
      .values(
        demoWorkers.map(({ reviews: _reviews, ...w }, i) => ({
          _id: demoWorkerId(i),
          ...w,
          avatar: '/files/demo/worker-avatar.svg',
          service_cate_id: null,
          user_id: null,
          application_id: null,
          _add_time: now + i,
        })),
      )
      .execute()
  },
}

const demoServiceStaffStep: SeedStep = {
  name: 'demo service staff',
  async run({ db, now }) {
    // a database of an older release being seeded before its migration has no staff table yet
    if (!(await db.introspection.getTables()).some((t) => t.name === 'service_staff')) return
    await addServiceStaff(db, demoServiceStaff, now)
  },
}

/** Later content (catalogue, dictionary, …) adds its steps here. */
export const seedSteps: SeedStep[] = [
  merchantStep,
  demoCustomerStep,
  catalogueStep,
  demoAddressStep,
  demoWorkersStep,
  goodsSeedStep,
  goodsOrderSeedStep,
  demoServiceStaffStep,
]

/** Seeds only with LINDAVO_SEED=demo and only a database that has no users yet. Answers whether it seeded. */
export async function seedDatabase(db: DB, config: Config, log?: FastifyBaseLogger, now = Date.now()): Promise<boolean> {
  if (config.seed !== 'demo') return false
  // One user of any kind is enough to skip seeding. After a seeded start the demo customer is that
  // user, so the next start answers false and adds nothing.
  const anyUser = await db.selectFrom('users').select('_id').limit(1).executeTakeFirst()
  if (anyUser) return false
  // Strictly one after another, in list order, because a later step may rely on rows of an earlier
  // one, as the address does on the customer.
  for (const step of seedSteps) {
    await step.run({ db, config, now })
    log?.debug({ step: step.name }, 'seeded')
  }
  return true
}
