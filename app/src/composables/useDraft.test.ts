/*
 * Pins which failures count as no answer: status 0 or 502 with the client's generic message does;
 * a 404, a status 0 carrying another message or a thrown TypeError does not.
 */
import { describe, expect, it } from 'vitest'
import { isNoAnswer } from './useDraft'

describe('a failure for want of an answer', () => {
  it.each([
    ['no network or a time-out', { statusCode: 0, errMsg: '【request】数据工厂验证不通过', data: {} }, true],
    ['HTTP 502', { statusCode: 502, errMsg: '【request】数据工厂验证不通过', data: {} }, true],
    ['HTTP 404', { statusCode: 404, errMsg: '【request】数据工厂验证不通过', data: {} }, false],
    ['a refusal with its message', { statusCode: 0, errMsg: '【request】金币不足', data: {} }, false],
    ['an error of the page itself', new TypeError('x is undefined'), false],
  ])('%s', (_, failure, expected) => {
    expect(isNoAnswer(failure)).toBe(expected)
  })
})
