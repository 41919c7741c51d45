/*
 * Checks that parseLoginTypes keeps whole numbers, also quoted ones, drops other entries, and
 * returns an empty list for unusable input.
 */
import { describe, expect, it } from 'vitest'
import { parseLoginTypes } from './use-mobile-login'

describe('parseLoginTypes', () => {
  it.each([
    ['[0,1,2]', [0, 1, 2]],
    ['["1","2"]', [1, 2]],
    ['[null, true, "", 1.5, 2]', [2]],
    ['{"a":1}', []],
    ['not json', []],
    [undefined, []],
  ])('reads %j as %j', (text, types) => {
    expect(parseLoginTypes(text)).toEqual(types)
  })
})
