// Parcel tracking behind one provider interface. The sandbox provider is the default: it answers
// for the numbers our own merchant shipped with and knows nothing of any other.
import type { Executor } from '../../db/index.js'
import { jsonRecord } from '../goods-orders/record.js'
import { localDateTimeText } from '../time.js'

export interface ExpressStep {
  time: number
  time_str: string
  context: string
  status: string
}

/** What the app reads; dataSize is absent when the provider has no record of the parcel. */
export interface ExpressTrack {
  dataSize?: number
  expTextName: string
  mailNo: string
  com: string
  /** 0 no record, 1 on the way, 3 signed for */
  state: number
  state_text: string
  data: ExpressStep[]
  msg?: string
}

export interface ExpressQuery {
  name: string
  no: string
  com: string
}

export interface TrackingProvider {
  track(ctx: { db: Executor; now: number; timeZone: string }, q: ExpressQuery): Promise<ExpressTrack>
}

const HOUR = 3_600_000

/** The way a parcel goes, hours after it was handed over. */
const ROUTE: { after: number; context: string; status: string }[] = [
  { after: 0, context: '商家已发货，快递员已揽收', status: '揽收' },
  { after: 4, context: '快件已到达始发地转运中心', status: '运输中' },
  { after: 12, context: '快件已从始发地转运中心发出，正在发往目的地', status: '运输中' },
  { after: 26, context: '快件已到达目的地转运中心', status: '运输中' },
  { after: 34, context: '快件正在派送中，请保持电话畅通', status: '派送中' },
  { after: 40, context: '快件已签收，感谢使用', status: '签收' },
]

export class SandboxTracking implements TrackingProvider {
  async track(ctx: { db: Executor; now: number; timeZone: string }, q: ExpressQuery): Promise<ExpressTrack> {
    // the number is letters, digits and "-" only (the route checks it), so it is safe inside the pattern
    const order = /^[A-Za-z0-9-]+$/.test(q.no)
      ? await ctx.db
          .selectFrom('goods_orders')
          .select(['express_info', 'send_time', 'status'])
          .where('express_info', 'like', `%"express_no":"${q.no}"%`)
          .where('send_time', 'is not', null)
          .orderBy('send_time', 'desc')
          .executeTakeFirst()
      : undefined
    const info = order ? jsonRecord(order.express_info) : {}
    const name = typeof info.express_name === 'string' && info.express_name ? info.express_name : q.name
    if (!order || order.send_time === null)
      return { expTextName: q.name, mailNo: q.no, com: q.com, state: 0, state_text: '暂无记录', data: [], msg: '暂无物流信息，请稍后再查' }
    const sent = Number(order.send_time)
    // a parcel the customer already has is signed for, whatever the clock says
    const delivered = order.status >= 4 || order.status === -3
    const steps = ROUTE.filter((s, i) => sent + s.after * HOUR <= ctx.now || (delivered && i < ROUTE.length)).map((s) => {
      const time = Math.min(sent + s.after * HOUR, Math.max(ctx.now, sent))
      return { time, time_str: localDateTimeText(time, ctx.timeZone), context: s.context, status: s.status }
    })
    const signed = steps.length === ROUTE.length
    return {
      dataSize: steps.length,
      expTextName: name,
      mailNo: q.no,
      com: q.com,
      state: signed ? 3 : 1,
      state_text: signed ? '已签收' : '运输中',
      data: steps.reverse(),
    }
  }
}

export const defaultTracking: TrackingProvider = new SandboxTracking()
