// Goods orders for tests: every field the contract names, with what a test changes.
import type { GoodsOrder, GoodsOrderLine } from '../../api/types'

type Amounts = GoodsOrder['amount_info']
type Discounts = GoodsOrder['discount_info']

/**
 * The spread comes last, so a passed key replaces the zero, even when its value is undefined.
 */
export function amountInfo(over: Partial<Amounts> = {}): Amounts {
  return {
    total_amount: 0,
    goods_amount: 0,
    original_express_amount: 0,
    express_amount: 0,
    should_payment_amount: 0,
    payment_amount: 0,
    need_payment_amount: 0,
    used_balance_amount: 0,
    used_cash_amount: 0,
    refund_amount: 0,
    refund_balance_amount: 0,
    refund_cash_amount: 0,
    refund_express_amount: 0,
    give_integral: 0,
    refund_give_integral: 0,
    ...over,
  }
}

export function discountInfo(over: Partial<Discounts> = {}): Discounts {
  return {
    used_vip_id: '',
    used_vip_name: '',
    used_coupon_id: '',
    used_coupon_name: '',
    total_discount_amount: 0,
    vip_discount_amount: 0,
    coupon_discount_amount: 0,
    ...over,
  }
}

/**
 * _id is required because the ids and the name are built from it: 'a' gives goods-a, sku-a and
 * 商品a. The _id itself arrives through the spread. One piece is bought by default, so a line has
 * something to refund.
 */
export function orderLine(over: Partial<GoodsOrderLine> & { _id: string }): GoodsOrderLine {
  return {
    goods_id: 'goods-' + over._id,
    goods_name: '商品' + over._id,
    sku_id: 'sku-' + over._id,
    sku_name: '默认',
    image: '',
    goods_type: 0,
    price: 0,
    real_price: 0,
    buy_num: 1,
    should_payment_amount: 0,
    refund_num: 0,
    refund_amount: 0,
    verify_num: 0,
    verify_start_time: 0,
    verify_exp_time: 0,
    give_integral: 0,
    ...over,
  }
}

/**
 * The two nested records may be partial here, which Partial<GoodsOrder> alone would not allow,
 * since it loosens only the top level.
 */
export function goodsOrder(
  over: Omit<Partial<GoodsOrder>, 'amount_info' | 'discount_info'> & {
    amount_info?: Partial<Amounts>
    discount_info?: Partial<Discounts>
  } = {},
): GoodsOrder {
  // The partial records are taken out and completed by their own builders: passing only
  // express_amount 1000 still yields every other amount as 0.
  const { amount_info, discount_info, ...rest } = over
  // Arrays and nested objects are created on each call, so changing one order's default
  // goods_sku_list does not reach another order.
  return {
    _id: 'g1',
    order_no: 'GO1',
    order_type: 0,
    status: 0,
    pay_type: '',
    _add_time: 0,
    auto_cancel_time: 0,
    buyer_info: { nickname: '', avatar: '' },
    buyer_remark: '',
    seller_remark: '',
    goods_sku_list: [],
    express_info: {},
    timeline: [],
    ...rest,
    amount_info: amountInfo(amount_info),
    discount_info: discountInfo(discount_info),
  }
}
