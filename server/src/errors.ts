// Failures a handler may throw; the router turns each into { code, msg } in one place.
export class AppError extends Error {
  override name = 'AppError'
  constructor(
    readonly msg: string,
    readonly code: number = -1,
    options?: ErrorOptions,
  ) {
    super(msg, options)
  }
}

export class ValidationError extends AppError {
  override name = 'ValidationError'
  constructor(msg: string) {
    super(msg, -1)
  }
}

export class NotFoundError extends AppError {
  override name = 'NotFoundError'
  constructor(msg = '记录不存在', code = -1) {
    super(msg, code)
  }
}

/** code 401 is what the app turns into "go to login": keep it exactly. */
export class LoginRequiredError extends AppError {
  override name = 'LoginRequiredError'
  constructor() {
    super('请先登录', 401)
  }
}

export class ForbiddenError extends AppError {
  override name = 'ForbiddenError'
  constructor(msg = '无权进行此操作') {
    super(msg, 403)
  }
}

export class RateLimitedError extends AppError {
  override name = 'RateLimitedError'
  constructor(msg: string) {
    super(msg, 429)
  }
}

export class UnknownRouteError extends AppError {
  override name = 'UnknownRouteError'
  constructor(url: string) {
    super('未知的接口：' + url.slice(0, 200), 404)
  }
}

/** A balance move would go below zero. */
export class InsufficientBalanceError extends AppError {
  override name = 'InsufficientBalanceError'
  constructor(msg = '余额不足') {
    super(msg, -1)
  }
}

/** The same money move (kind + ref_id) was already written. */
export class DuplicateMoveError extends AppError {
  override name = 'DuplicateMoveError'
  constructor(msg = '该笔资金变动已处理，请勿重复提交') {
    super(msg, -1)
  }
}
