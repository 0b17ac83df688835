/*
 * Declares the rest day list and the feedback form, and passes the contact rules on to importers.
 */
import { z } from 'zod'
import { entry } from '../../entry.js'
import * as r from '../../records.js'

import { CONTACT_MAX, CONTACT_MSG, FEEDBACK_MAX, isContact } from '../../rules/contact.js'

export { CONTACT_EMAIL, CONTACT_MOBILE, FEEDBACK_MAX } from '../../rules/contact.js'

/**
 * Text is trimmed before it is measured, so outer spaces don't count. An overlong contact and a
 * malformed one share CONTACT_MSG.
 */
export default {
  getRestDayList: entry(z.object({}), r.rows(r.restDay)),
  submitFeedback: entry(
    z.object({
      content: z
        .string({ error: '请输入反馈内容' })
        .trim()
        .min(1, '请输入反馈内容')
        .max(FEEDBACK_MAX, `反馈内容不能超过${FEEDBACK_MAX}个字`),
      mobile: z
        .string({ error: '请输入联系方式' })
        .trim()
        .min(1, '请输入联系方式')
        .max(CONTACT_MAX, CONTACT_MSG)
        .refine(isContact, CONTACT_MSG),
    }),
    r.none,
  ),
}
