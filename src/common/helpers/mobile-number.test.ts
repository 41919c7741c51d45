/*
 * Runs isMobileNumber over a table of texts with the expected verdicts; the row with a leading
 * space shows that the text is not trimmed first.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './mobile-number'

describe('mobile-number check', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false], // second digit below 3
    ['1380000000', false], // 10 digits
    ['138000000012', false], // 12 digits
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected)
  })
})
