// "client/order.createOrder": the price preview and placing share one pricing. Placing re-prices
// from stored prices, reserves stock, spends the coupon and the balance part in one transaction.
import { createHash, randomInt } from 'node:crypto'
import type { z } from 'zod'
import { isUniqueViolation, type Executor, type Trx } from '../../db/index.js'
import * as coupons from '../../db/repos/coupons.js'
import * as repo from '../../db/repos/goods-orders.js'
import { balanceOf } from '../../db/repos/ledger.js'
import { AppError, InsufficientBalanceError } from '../../errors.js'
import { newId } from '../../lib/ids.js'
import type { UserContext } from '../../route.js'
import { findDefaultAddress, findUserAddress, type Address } from '../address.js'
import { getCart, setCart } from '../cart.js'
import { heldCoupons, whyNotUsable, type UserCouponView } from '../coupons.js'
import { moveBalance } from '../ledger.js'
import type { goodsOrderForm } from '../../../../contract/routes/client/order.js'
import { markGoodsPaid } from './paying.js'
import {
  cheapest,
  couponOptions,
  priceWith,
  PricingRefusal,
  type IntegralRule,
  type Priced,
  type PricingInput,
  type PricingLine,
} from './pricing.js'
import { G, GoodsOrderError, goodsSettings, levelOf } from './record.js'

/**
 * The form after the contract's schema has parsed it, so code here works with zod's output type
 * and not the raw request body.
 */
export type GoodsOrderForm = z.output<typeof goodsOrderForm>

/** After the alert the confirmation goes back. */
export const GO_BACK = -5
/** The coupon and VIP choice cannot stand: the confirmation asks again with calc_optimal. */
export const RECHOOSE = -4
/** Nothing to order any more: the confirmation goes home. */
export const GO_HOME = -3
/** The address is missing or wrong: the confirmation opens the address chooser. */
export const CHOOSE_ADDRESS = -2

/** A second identical placing within this time answers the first order. */
export const REPEAT_WINDOW_MS = 10_000
/** An explicit request key is remembered this long. */
export const REQUEST_KEY_MS = 24 * 3_600_000

const DAY_MS = 86_400_000

/**
 * Reads a JSON text column that should hold an object. Broken JSON, null, a bare number or an
 * array all give the fallback, so one bad rule column does not stop an order. The fields inside
 * are not checked, which is why the callers test the type of each one before using it.
 */
function parseRecord<T>(text: string, fallback: T): T {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as T) : fallback
  } catch {
    return fallback
  }
}

/**
 * A pricing line plus the card validity of its goods, which pricing has no use for but writeOrder
 * needs when it stores the order lines.
 */
interface LoadedLine extends PricingLine {
  validity: { type: number; start: number; end: number; days: number }
}

/** The asked variants as stored now, merged by variant; every refusal carries the code the screen acts on. */
async function loadLines(db: Executor, items: GoodsOrderForm['cart_list']): Promise<LoadedLine[]> {
  // Merging comes first so that the minimum, maximum, step and stock checks see the total: a
  // variant listed with 2 and again with 3 is checked as 5, and it becomes one order line.
  const merged = new Map<string, { sku_id: string; goods_id: string; buy_num: number }>()
  for (const it of items) {
    const had = merged.get(it.sku_id)
    // Two entries for one variant may not name different goods. An entry without a goods id is
    // accepted and takes the id of the other one.
    if (had && it.goods_id && had.goods_id && had.goods_id !== it.goods_id) throw new GoodsOrderError('商品规格有误，请重新选择', GO_BACK)
    merged.set(it.sku_id, { sku_id: it.sku_id, goods_id: had?.goods_id || it.goods_id, buy_num: (had?.buy_num ?? 0) + it.buy_num })
  }
  const ids = [...merged.keys()]
  // The inner join gives no row for a variant whose goods record is gone, so it ends in the same
  // refusal below as an unknown variant.
  const rows = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g._id', 's.goods_id')
    .select([
      's._id as sku_id',
      's.goods_id',
      's.sku_name',
      's.image',
      's.price',
      's.stock',
      's.is_deleted',
      'g.name as goods_name',
      'g.goods_thumb',
      'g.type as goods_type',
      'g.is_on_sale',
      'g.integral_rule',
      'g.cart_rule',
      'g.validity_type',
      'g.validity_start_time',
      'g.validity_end_time',
      'g.validity_days',
    ])
    .where('s._id', 'in', ids)
    .execute()
  // The appended entry keeps the IN list from being empty when none of the variants were found;
  // the loop below then refuses with a proper message.
  const links = await db
    .selectFrom('goods_category_links')
    .select(['goods_id', 'category_id'])
    .where('goods_id', 'in', [...new Set(rows.map((r) => r.goods_id))].concat(['']))
    .execute()
  const out: LoadedLine[] = []
  // Walks what was asked, not what was found, so a missing row is noticed and the lines keep the
  // order in which the variants first appeared in the request.
  for (const ask of merged.values()) {
    const r = rows.find((x) => x.sku_id === ask.sku_id)
    if (!r || r.is_deleted) throw new GoodsOrderError('商品规格不存在，请重新选择', GO_BACK)
    if (ask.goods_id && ask.goods_id !== r.goods_id) throw new GoodsOrderError('商品规格有误，请重新选择', GO_BACK)
    if (!r.is_on_sale) throw new GoodsOrderError(`商品「${r.goods_name}」已下架`, GO_HOME)
    const label = `商品「${r.goods_name}${r.sku_name ? ' ' + r.sku_name : ''}」`
    // Each limit applies only when it is stored as a number. A maximum of 0 sets no limit, and the
    // step counts only when it is strict and above 1: with a strict step of 3, asking for 7 leaves
    // 1 over and is refused.
    const rule = parseRecord<{ min?: number; max?: number; step?: number; step_strictly?: boolean }>(r.cart_rule, {})
    if (typeof rule.min === 'number' && ask.buy_num < rule.min) throw new GoodsOrderError(`${label}至少购买${rule.min}件`, GO_BACK)
    if (typeof rule.max === 'number' && rule.max > 0 && ask.buy_num > rule.max)
      throw new GoodsOrderError(`${label}最多购买${rule.max}件`, GO_BACK)
    if (rule.step_strictly && typeof rule.step === 'number' && rule.step > 1 && ask.buy_num % rule.step !== 0)
      throw new GoodsOrderError(`${label}须按${rule.step}的倍数购买`, GO_BACK)
    const stock = Number(r.stock)
    // An early answer with the number left. Nothing is reserved here, so the stock can still go
    // before placing; takeStock inside the transaction has the final word.
    if (ask.buy_num > stock) throw new GoodsOrderError(stock > 0 ? `${label}库存不足，仅剩${stock}件` : `${label}已售罄`, GO_BACK)
    out.push({
      sku_id: r.sku_id,
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      sku_name: r.sku_name,
      image: r.image || r.goods_thumb,
      goods_type: r.goods_type === 1 ? 1 : 0,
      price: Number(r.price),
      stock,
      buy_num: ask.buy_num,
      category_ids: links.filter((l) => l.goods_id === r.goods_id).map((l) => l.category_id),
      integral_rule: parseRecord<IntegralRule>(r.integral_rule, {}),
      validity: {
        type: r.validity_type,
        start: Number(r.validity_start_time),
        end: Number(r.validity_end_time),
        days: r.validity_days,
      },
    })
  }
  const types = new Set(out.map((l) => l.goods_type))
  // An order has a single order_type, and priceWith would treat a mixed one as physical, so cards
  // and physical goods must not meet in one order. A card order holds one variant, in whatever
  // quantity the cart rule allows.
  if (types.size > 1) throw new GoodsOrderError('实物商品和电子卡券请分开下单', GO_BACK)
  if (types.has(1) && out.length > 1) throw new GoodsOrderError('电子卡券每次只能购买一种', GO_BACK)
  return out
}

/**
 * Everything the preview and placing both work from. It is read before the placing transaction
 * starts, so stock, coupon and balance may have changed by the time the order is written.
 */
interface Context {
  lines: LoadedLine[]
  input: PricingInput
  views: Map<string, UserCouponView>
  isVip: boolean
  balance: number
  settings: Awaited<ReturnType<typeof goodsSettings>>
}

/**
 * Coupons and prices are judged at the same ctx.now, so a coupon cannot expire between the two
 * steps. A user without a balance record counts as having 0.
 */
async function loadContext(ctx: UserContext, form: GoodsOrderForm): Promise<Context> {
  const settings = await goodsSettings(ctx.db)
  const lines = await loadLines(ctx.db, form.cart_list)
  const level = levelOf(settings, ctx.user.vip_lv)
  const { held, views } = await heldCoupons(ctx.db, ctx.user._id, ctx.now)
  return {
    lines,
    input: { lines, level, coupons: held, expressFee: settings.expressFee, now: ctx.now },
    views,
    isVip: level !== null,
    balance: (await balanceOf(ctx.db, ctx.user._id)) ?? 0,
    settings,
  }
}

/**
 * Picks the price: the cheapest choice when asked for or when the form carries no VIP choice yet,
 * otherwise exactly what the user chose. A choice that fails is refused, never silently replaced
 * by another.
 */
async function chosenPrice(ctx: UserContext, c: Context, form: GoodsOrderForm): Promise<{ priced: Priced; optimal: boolean }> {
  if (form.calc_optimal || form.used_vip === '') return { priced: cheapest(c.input), optimal: true }
  // Checked before pricing because whyNotUsable can look up the reason for this user, while
  // priceWith sees just the held coupons and could only say that the coupon is missing.
  if (form.used_coupon_id && !c.input.coupons.some((x) => x._id === form.used_coupon_id))
    throw new GoodsOrderError(await whyNotUsable(ctx.db, ctx.user._id, form.used_coupon_id, ctx.now), RECHOOSE)
  try {
    return { priced: priceWith(c.input, { useVip: form.used_vip, couponId: form.used_coupon_id }), optimal: false }
  } catch (err) {
    // Pricing knows nothing of screens, so its refusal gets the code here that makes the
    // confirmation choose again. Other errors are real failures and pass through.
    if (err instanceof PricingRefusal) throw new GoodsOrderError(err.message, RECHOOSE)
    throw err
  }
}

/**
 * Orders of cards alone need no address. A given address id is looked up among the user's own
 * addresses, and an unknown one is refused in the preview as well.
 */
async function addressFor(ctx: UserContext, form: GoodsOrderForm, needExpress: boolean, placing: boolean): Promise<Address | undefined> {
  if (!needExpress) return undefined
  if (form.address_id) {
    const a = await findUserAddress(ctx.db, ctx.user._id, form.address_id)
    if (!a) throw new GoodsOrderError('收货地址不存在，请重新选择', CHOOSE_ADDRESS)
    return a
  }
  // The default address is a suggestion for the preview. Placing insists on an address in the
  // form, so an order does not go to one the request never named.
  const a = placing ? undefined : await findDefaultAddress(ctx.db, ctx.user._id)
  if (!a && placing) throw new GoodsOrderError('请选择收货地址', CHOOSE_ADDRESS)
  return a
}

function addressRecord(a: Address) {
  return {
    _id: a._id,
    name: a.name,
    mobile: a.mobile,
    position: a.position,
    alias: a.alias,
    is_default: a.is_default,
    formatted_address: a.formatted_address,
    _add_time: a._add_time,
  }
}

/**
 * Builds the same answer for preview and placing. The balance part is passed in because the
 * preview caps it, while placing takes it from the stored order. With 5000 fen to pay and 1200
 * from the balance, need_payment_amount is 3800.
 */
function answerOf(c: Context, priced: Priced, optimal: boolean, usedBalance: number, address: Address | undefined) {
  const options = couponOptions(c.input)
  return {
    orderInfo: {
      order_type: priced.orderType,
      amount_info: {
        goods_amount: priced.goods_amount,
        original_express_amount: priced.original_express_amount,
        express_amount: priced.express_amount,
        should_payment_amount: priced.should_payment_amount,
        used_balance_amount: usedBalance,
        need_payment_amount: priced.should_payment_amount - usedBalance,
        give_integral: priced.give_integral,
      },
      discount_info: {
        used_vip_id: priced.vip_discount_amount > 0 ? String(c.input.level!.lv) : '',
        used_vip_name: priced.used_vip_name,
        used_coupon_id: priced.choice.couponId,
        used_coupon_name: priced.used_coupon_name,
        total_discount_amount: priced.vip_discount_amount + priced.coupon_discount_amount,
        vip_discount_amount: priced.vip_discount_amount,
        coupon_discount_amount: priced.coupon_discount_amount,
      },
      goods_sku_list: priced.lines.map((l) => ({
        goods_id: l.goods_id,
        goods_name: l.goods_name,
        sku_id: l.sku_id,
        sku_name: l.sku_name,
        image: l.image,
        goods_type: l.goods_type,
        price: l.price,
        buy_num: l.buy_num,
        stock: l.stock,
        should_payment_amount: l.paid,
        real_price: l.real_price,
      })),
    },
    user_account_balance: c.balance,
    giveIntegral: priced.give_integral,
    isVip: c.isVip,
    used_vip: priced.choice.useVip,
    used_coupon_id: priced.choice.couponId,
    calc_optimal: optimal,
    couponList: options.flatMap((o) => {
      // Each coupon was valued on its own, without the VIP discount, so discount_amount here can
      // be more than the coupon takes off in the chosen price. A coupon without a view is left out
      // of the list.
      const view = c.views.get(o.coupon._id)
      return view ? [{ ...view, disabled: o.disabled, disabled_reason: o.reason, discount_amount: o.value }] : []
    }),
    needExpress: priced.needExpress,
    ...(address ? { addressInfo: addressRecord(address) } : {}),
  }
}

export type PreviewAnswer = ReturnType<typeof answerOf> & { orderInfo: { _id?: string; order_no?: string; status?: number } }

/**
 * The UTC time to the second, then six random digits that separate orders placed in the same
 * second. The upper bound of randomInt is exclusive, so the number fits six places, and 42 becomes
 * 000042.
 */
function newGoodsOrderNo(now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `G${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}${p(randomInt(0, 1_000_000), 6)}`
}

/**
 * The period in which a card line can be verified. Type 1 uses the fixed dates of the goods; type
 * 2 counts days from placing, not from payment, so 7 days end 604,800,000 ms after now. Physical
 * goods and other settings store 0 for both ends.
 */
function verifyPeriod(l: LoadedLine, now: number): { start: number; end: number } {
  if (l.goods_type !== 1) return { start: 0, end: 0 }
  if (l.validity.type === 1) return { start: l.validity.start, end: l.validity.end }
  if (l.validity.type === 2 && l.validity.days > 0) return { start: now, end: now + l.validity.days * DAY_MS }
  return { start: 0, end: 0 }
}

/**
 * Thrown to leave the transaction callback early when the placing is a repeat; it carries the id
 * of the order that answers it.
 */
class Replay extends Error {
  constructor(readonly orderId: string) {
    super('replay')
  }
}

/** The key of one placing: the app's request key, or what is being ordered. */
function placingKey(userId: string, form: GoodsOrderForm): { key: string; window: number } {
  // The prefixes keep request keys and content hashes apart, so one can never be mistaken for the
  // other.
  if (form.request_key) return { key: 'k:' + form.request_key, window: REQUEST_KEY_MS }
  // Lines are sorted so that the same cart in another order gives the same key. A changed remark,
  // address or balance part makes it a different placing.
  const what = {
    lines: [...form.cart_list].map((l) => [l.sku_id, l.buy_num]).sort(),
    a: form.address_id,
    c: form.used_coupon_id,
    v: form.used_vip,
    o: form.calc_optimal,
    b: form.used_balance,
    r: form.buyer_remark,
  }
  return {
    key:
      'h:' +
      createHash('sha256')
        .update(userId + JSON.stringify(what))
        .digest('hex'),
    window: REPEAT_WINDOW_MS,
  }
}

/** Preview (add_key false) or placing (add_key true). */
export async function createGoodsOrder(ctx: UserContext, form: GoodsOrderForm): Promise<PreviewAnswer> {
  const c = await loadContext(ctx, form)
  const { priced, optimal } = await chosenPrice(ctx, c, form)
  const address = await addressFor(ctx, form, priced.needExpress, form.add_key)
  const due = priced.should_payment_amount
  // The preview lowers the balance part instead of refusing: with 3000 sent, 5000 in the account
  // and 2500 to pay, it answers 2500.
  if (!form.add_key) {
    // the screen sends the balance it worked out for the last price; a new price may be lower
    const used = Math.min(form.used_balance, c.balance, due)
    return answerOf(c, priced, optimal, used, address)
  }
  // Placing refuses where the preview would adjust, since the user confirmed this exact split. It
  // also keeps the rest computed in writeOrder from going below zero.
  if (form.used_balance > c.balance) throw new AppError('使用余额不能超过账户余额')
  if (form.used_balance > due) throw new AppError('使用余额不能超过订单应付金额')
  const placed = await place(ctx, form, c, priced, address)
  // Read back because place may return an earlier order's id, and an order covered by the balance
  // has already left the unpaid state.
  const row = (await repo.orderById(ctx.db, placed))!
  const answer = answerOf(c, priced, optimal, Number(row.used_balance_amount), address)
  return { ...answer, orderInfo: { ...answer.orderInfo, _id: row._id, order_no: row.order_no, status: row.status } }
}

async function place(ctx: UserContext, form: GoodsOrderForm, c: Context, priced: Priced, address: Address | undefined): Promise<string> {
  const { key, window } = placingKey(ctx.user._id, form)
  const orderId = newId()
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const earlier = await repo.placingByKey(trx, ctx.user._id, key)
      if (earlier && ctx.now - Number(earlier.created_at) < window) throw new Replay(earlier.order_id)
      // The old key has outlived its window, so its record makes way for the one inserted below
      // under the same key.
      if (earlier) await repo.dropPlacing(trx, ctx.user._id, key, Number(earlier.created_at))
      // The order and its key commit together. A placing that fails leaves no key behind, so the
      // user can try again at once.
      await writeOrder(trx, ctx, form, c, priced, address, orderId)
      await repo.insertPlacing(trx, { user_id: ctx.user._id, key, order_id: orderId, created_at: ctx.now })
    })
  } catch (err) {
    if (err instanceof Replay) return err.orderId
    // Two simultaneous requests can both find no earlier key. The one whose insert fails is rolled
    // back with its stock, coupon and balance changes, then answers with the order that won. The
    // lookup uses ctx.db because the transaction is over.
    if (isUniqueViolation(err)) {
      // a twin of this placing committed first
      const twin = await repo.placingByKey(ctx.db, ctx.user._id, key)
      // Without a twin the violation came from something else, and the error goes on to the
      // caller.
      if (twin) return twin.order_id
    }
    if (err instanceof InsufficientBalanceError) throw new AppError('余额不足，请重新选择使用余额')
    throw err
  }
  return orderId
}

/**
 * Runs wholly inside the caller's transaction. A throw at any step undoes the steps before it, so
 * stock, coupon, balance and cart change together with the order or not at all.
 */
async function writeOrder(
  trx: Trx,
  ctx: UserContext,
  form: GoodsOrderForm,
  c: Context,
  priced: Priced,
  address: Address | undefined,
  orderId: string,
): Promise<void> {
  const now = ctx.now
  const orderNo = newGoodsOrderNo(now)
  // The order starts unpaid with the balance part already recorded as used, before moveBalance
  // runs below. payment_amount holds that part until markGoodsPaid raises it to the full amount.
  await repo.insertOrder(trx, {
    _id: orderId,
    order_no: orderNo,
    user_id: ctx.user._id,
    order_type: priced.orderType,
    status: G.unpaid,
    goods_amount: priced.goods_amount,
    original_express_amount: priced.original_express_amount,
    express_amount: priced.express_amount,
    vip_discount_amount: priced.vip_discount_amount,
    coupon_discount_amount: priced.coupon_discount_amount,
    should_payment_amount: priced.should_payment_amount,
    used_balance_amount: form.used_balance,
    payment_amount: form.used_balance,
    give_integral: priced.give_integral,
    used_vip_id: priced.vip_discount_amount > 0 ? String(c.input.level!.lv) : '',
    used_vip_name: priced.used_vip_name,
    used_coupon_id: priced.choice.couponId,
    used_coupon_name: priced.used_coupon_name,
    buyer_remark: form.buyer_remark,
    express_info: JSON.stringify(
      address
        ? {
            receiver_name: address.name,
            receiver_mobile: address.mobile,
            formatted_address: address.formatted_address,
            position: address.position,
          }
        : {},
    ),
    _add_time: now,
    auto_cancel_time: now + c.settings.autoCancelMs,
    updated_at: now,
  })
  await repo.insertLines(
    trx,
    priced.lines.map((l, i) => {
      // priceWith maps the lines in place, so index i means the same variant in both lists.
      // Reordering either would give cards the wrong period.
      const period = verifyPeriod(c.lines[i], now)
      return {
        _id: newId(),
        order_id: orderId,
        seq: i + 1,
        goods_id: l.goods_id,
        sku_id: l.sku_id,
        goods_name: l.goods_name,
        sku_name: l.sku_name,
        image: l.image,
        goods_type: l.goods_type,
        price: l.price,
        buy_num: l.buy_num,
        paid_amount: l.paid,
        give_integral: l.give_integral,
        verify_start_time: period.start,
        verify_exp_time: period.end,
      }
    }),
  )
  for (const l of priced.lines) {
    // A failed take on a later line also returns the stock taken for earlier ones, through the
    // rollback.
    if (!(await repo.takeStock(trx, l.sku_id, l.buy_num, now)))
      throw new GoodsOrderError(`商品「${l.goods_name}${l.sku_name ? ' ' + l.sku_name : ''}」库存不足`, GO_BACK)
  }
  // The coupon was valid when the price was worked out, but another order may have used it since,
  // so the result has to be checked.
  if (priced.choice.couponId && !(await coupons.useCoupon(trx, priced.choice.couponId, ctx.user._id, orderId, now)))
    throw new GoodsOrderError('优惠券已使用或已过期', RECHOOSE)
  await repo.appendEvent(trx, orderId, 'my', '提交订单', now)
  if (form.used_balance > 0)
    await moveBalance(
      trx,
      {
        userId: ctx.user._id,
        amount: -form.used_balance,
        kind: 'goods_order_pay',
        refType: 'goods_order',
        refId: orderId,
        title: `订单(${orderNo})余额抵扣`,
      },
      now,
    )
  // Nothing is left to pay, either because the balance covers it or because the price is zero, so
  // the order is settled at once.
  if (priced.should_payment_amount - form.used_balance === 0) {
    const row = (await repo.orderById(trx, orderId))!
    // The amount is 0 because markGoodsPaid adds it to used_balance_amount, which already holds
    // the balance part. Passing 3000 for an order paid with 3000 would record 6000.
    await markGoodsPaid(trx, row, { payType: 'balance', amount: 0, now })
  }
  // Buying directly leaves the cart alone. From the cart, an ordered variant is removed entirely,
  // whatever quantity the cart held, and the cart is written only if something was removed.
  if (form.mode === 'cart') {
    const bought = new Set(priced.lines.map((l) => l.sku_id))
    const cart = await getCart(trx, ctx.user._id)
    const left = cart.filter((l) => !bought.has(l.sku_id))
    if (left.length !== cart.length) await setCart(trx, ctx.user._id, left, now)
  }
}
