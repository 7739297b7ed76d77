/*
 * Runs tables of inputs through the account form checks and compares each answer with the exact
 * toast text, or null when the form may be sent. Several rows break more than one rule at once, so
 * the expected text also pins the order of the rules. The texts are written out here, so rewording
 * one in the module makes its rows fail.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone, loginProblem, registrationProblem, smsProblem } from './account'

describe('phone numbers', () => {
  // Only the length, the leading 1 and ASCII digits matter, so 10000000000 passes while full-width
  // digits fail.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['10000000000', true],
    [' 13800000001', false],
    ['1380000000', false],
    ['23800000001', false],
    ['138000000012', false],
    ['1380000000a', false],
    ['１３８００００００01', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid)
  })
})

describe('login check, first failing rule wins', () => {
  // Passwords of 5 and 17 characters fail, 6 and 16 pass. Two spaces count as no password, not as
  // a short one.
  it.each([
    ['', '', '您输入的账号和密码不正确，请重新输入'],
    ['   ', 'secret1', '您输入的账号和密码不正确，请重新输入'],
    ['1380000', '', '您输入的手机号格式不正确'],
    ['13800000001', '  ', '请输入密码'],
    ['13800000001', '12345', '请输入一个大于6位的密码'],
    ['13800000001', '12345678901234567', '请输入一个小于16位的密码'],
    ['13800000001', '123456', null],
    ['13800000001', '1234567890123456', null],
  ])('%j / %j -> %j', (phone, password, problem) => {
    expect(loginProblem(phone, password)).toBe(problem)
  })
})

describe('SMS code check', () => {
  it.each([
    ['', '123456', '请输入手机号'],
    ['2380000000', '123456', '您输入的手机号格式不正确'],
    ['13800000001', '', '请输入6-16位密码'],
    ['13800000001', '12345', '请输入6-16位密码'],
    ['13800000001', '12345678901234567', '请输入6-16位密码'],
    ['13800000001', '123456', null],
  ])('%j / %j -> %j', (phone, password, problem) => {
    expect(smsProblem(phone, password)).toBe(problem)
  })
})

describe('registration check, first failing rule wins', () => {
  // This form passes as it stands; each row overlays only the fields it changes.
  const ok = { phoneNumber: '13800000009', password: 'secret1', validCode: '1234', valuecheck: true }
  it.each([
    [{ password: ' ' , phoneNumber: '' }, '密码不能为空'],
    [{ password: '12345', phoneNumber: '' }, '请输入一个大于6位的密码'],
    [{ password: 'x'.repeat(17) }, '请输入一个小于16位的密码'],
    [{ phoneNumber: '', validCode: '' }, '请输入手机号'],
    [{ phoneNumber: '1380000000', validCode: '' }, '您输入的手机号格式不正确'],
    [{ validCode: ' ', valuecheck: false }, '请输入短信验证码'],
    [{ valuecheck: false }, '请先勾选用户协议协议'],
    [{ password: '123456' }, null],
  ])('%j -> %j', (change, problem) => {
    expect(registrationProblem({ ...ok, ...change })).toBe(problem)
  })
})
