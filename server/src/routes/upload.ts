// POST /upload (a signed-in user's picture, multipart) and GET /files/u/<name>.
// Failures answer { code, msg } with HTTP 200, as the router does.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import type { Config } from '../config.js'
import type { DB } from '../db/index.js'
import { AppError, LoginRequiredError } from '../errors.js'
import { checkAdminToken, type Answer } from '../router.js'
import { findActiveUserById } from '../db/repos/users.js'
import { bearerToken, findSession } from '../services/auth.js'
import type { Services } from '../services/index.js'
import {
  UPLOAD_KINDS,
  UPLOAD_NAME,
  fileUrl,
  findUpload,
  saveUpload,
  tooLargeText,
  verifyFileSignature,
  type UploadKind,
} from '../services/uploads.js'

interface Deps {
  db: DB
  config: Config
  services: Services
}

/**
 * A missing token and a token without a session both end in an empty result, so callers only test
 * whether there is one.
 */
async function signedInUser(deps: Deps, request: FastifyRequest) {
  const token = bearerToken(request.headers.authorization)
  return token ? await findSession(deps.db, token, deps.services.clock.now()) : null
}

const ONE_FILE = '一次只能上传一张图片'

/** The one file part and the `kind` field, in any order. */
async function readForm(request: FastifyRequest, maxBytes: number): Promise<{ bytes: Buffer | null; kind: string }> {
  // Stays null when the form holds no file; the caller turns that into its own message. A form
  // without a kind field counts as a picture.
  let bytes: Buffer | null = null
  let kind = 'picture'
  try {
    // One file and ten fields make 11 parts, so the cap of 12 leaves room for one more before the
    // parser stops the form.
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 200, parts: 12 } })) {
      if (part.type === 'file') {
        if (bytes) throw new AppError(ONE_FILE)
        // The part is a stream and must be read before the loop moves on, or the parser would wait
        // on it. toBuffer throws once the file exceeds maxBytes, which is handled below.
        bytes = await part.toBuffer()
      } else if (part.fieldname === 'kind') {
        kind = String(part.value)
      }
    }
  } catch (err) {
    // The error thrown inside the loop lands here too and must keep its own message.
    if (err instanceof AppError) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(tooLargeText(maxBytes))
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new AppError(ONE_FILE)
    // Anything else counts as a malformed form; the original error is kept as the cause.
    throw new AppError('上传内容格式有误', -1, { cause: err })
  }
  return { bytes, kind }
}

export async function registerUploadRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { config, services, db } = deps

  await app.register(async (scope) => {
    // scoped: only this route takes multipart bodies
    await scope.register(fastifyMultipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } })

    scope.post('/upload', async (request): Promise<Answer> => {
      try {
        const found = await signedInUser(deps, request)
        // Checked before the form is read, so a caller without a session does not get a file
        // buffered in memory.
        if (!found) throw new LoginRequiredError()
        if (!request.isMultipart()) throw new AppError('请选择要上传的图片')
        const form = await readForm(request, config.uploadMaxBytes)
        // The cast to UploadKind below relies on this check.
        if (!(UPLOAD_KINDS as readonly string[]).includes(form.kind)) throw new AppError('上传类型有误')
        if (!form.bytes) throw new AppError('请选择要上传的图片')
        // One reading serves both the saved row with its daily quota and the link built for it.
        const now = services.clock.now()
        const row = await saveUpload(db, services.uploads, {
          userId: found.user._id,
          kind: form.kind as UploadKind,
          bytes: form.bytes,
          maxBytes: config.uploadMaxBytes,
          now,
          quota: { perDay: config.quotas.uploadsPerDay, bytesPerDay: config.quotas.uploadBytesPerDay },
        })
        return { code: 0, msg: '上传成功', url: fileUrl(config.fileKey, row, now), name: row.name, kind: row.kind }
      } catch (err) {
        // An AppError carries text meant for the user; any other error is logged and answered with
        // a general message.
        if (err instanceof AppError) return { code: err.code, msg: err.msg }
        request.log.error({ err }, 'upload failed')
        return { code: -1, msg: '上传失败，请稍后再试' }
      }
    })
  })

  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>('/files/u/:name', async (request, reply) => {
    const { name } = request.params
    const notFound = () => reply.code(404).send({ code: 404, msg: '文件不存在' } satisfies Answer)
    // The name comes from the URL, so it must match the upload pattern before it reaches the
    // database or the file store.
    if (!UPLOAD_NAME.test(name)) return notFound()
    const row = await findUpload(db, name)
    if (!row) return notFound()

    // Only identity pictures are guarded; other kinds are served to whoever has the name. An
    // identity picture opens by a valid signed link, the owner's session or the admin token.
    if (row.kind === 'identity') {
      const now = services.clock.now()
      // a link handed out before the owner cancelled the account must not outlive it
      let allowed =
        verifyFileSignature(config.fileKey, name, request.query.e, request.query.s, now) &&
        (await findActiveUserById(db, row.user_id)) !== undefined
      if (!allowed) {
        const token = bearerToken(request.headers.authorization)
        const session = token ? await signedInUser(deps, request) : null
        // A signed-in user who is not the owner ends at 403 and is never tried as admin.
        // checkAdminToken answers null when it accepts, and an empty adminToken setting turns this
        // way off.
        if (session) allowed = session.user._id === row.user_id
        // a bearer that is no session is an admin token try, limited like /admin's
        else allowed = token !== null && config.adminToken !== '' && (await checkAdminToken(deps, token, request.ip)) === null
      }
      if (!allowed) return reply.code(403).send({ code: 403, msg: '无权查看该文件' } satisfies Answer)
    }

    const bytes = await services.uploads.get(name)
    // A row can exist while the store has no bytes for it; that is also answered as not found.
    if (!bytes) return notFound()
    reply.header('Content-Type', row.content_type)
    reply.header('Content-Disposition', 'inline')
    // Ordinary pictures may be cached for a year (365 × 86400 seconds) without asking again, so a
    // name must keep its content. Identity pictures must not be stored, or a copy could be seen
    // without the check above.
    reply.header('Cache-Control', row.kind === 'identity' ? 'private, no-store' : 'public, max-age=31536000, immutable')
    // The signature travels in the query string; this keeps the address out of the Referer header.
    if (row.kind === 'identity') reply.header('Referrer-Policy', 'no-referrer')
    return reply.send(bytes)
  })
}
