/*
 * Runs both membership rules over the same user types, as text, number, empty and null, since the
 * rules compare the value's text form.
 */
import { describe, expect, it } from 'vitest'
import { isMember, mayNotJoin } from './membership'

describe('membership rules', () => {
  it.each([
    ['2', true, false],
    [2, true, false],
    ['1', false, false],
    ['', false, false],
    [null, false, false],
    ['3', false, true],
    [4, false, true],
  ])('user type %j: member %s, refused %s', (userType, member, refused) => {
    expect([isMember(userType), mayNotJoin(userType)]).toEqual([member, refused])
  })
})
