/** The one shape of every answer of the service. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export const SUCCESS = 40000
export const REFUSED = 45000
export const LOGIN_INVALID = 401
export const SERVER_FAULT = 50000

export const LOGIN_INVALID_MESSAGE = '登录状态失效请重新登录'
export const SERVER_FAULT_MESSAGE = '服务器开小差了，请稍后再试'

export function ok<T>(data: T, message = '成功'): Envelope<T> {
  return { code: SUCCESS, message, data }
}

export function refusal(message: string): Envelope<null> {
  return { code: REFUSED, message, data: null }
}

/**
 * Thrown anywhere in a route to refuse the call with a message for the member. The error handler
 * turns it into a 45000 envelope with HTTP 200 so that the app shows the message.
 */
export class Refusal extends Error {
  readonly httpStatus: number
  constructor(message: string, httpStatus = 200) {
    super(message)
    this.name = 'Refusal'
    this.httpStatus = httpStatus
  }
}

/** Thrown when a call needs a member and the token is missing, unknown or revoked. */
export class LoginInvalid extends Error {
  constructor() {
    super(LOGIN_INVALID_MESSAGE)
    this.name = 'LoginInvalid'
  }
}
