/*
 * Checks the masking with a table of inputs: both sides of the seven-character limit, empty or
 * missing text, and a prefixed number.
 */
import { describe, expect, it } from 'vitest'
import { filterPhone } from './filter-phone'

describe('filterPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['+8613812345678', '+86****5678'],
  ])('masks %s as %s', (text, masked) => {
    expect(filterPhone(text)).toBe(masked)
  })
})
