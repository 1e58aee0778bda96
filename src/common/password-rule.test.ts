/*
 * Each row pairs a password with the first problem reported, or null. The rule checks length,
 * letter, digit, symbol and common words in that order, so a failing row must pass the checks
 * before its own.
 */
import { describe, expect, test } from 'vitest';
import { strongPasswordProblem } from './password-rule';

/**
 * Entries are lower case because the rule lower-cases before asking: "Password123!" is looked up
 * as "password123!", then as "password".
 */
const common = new Set(['password', 'dragon', 'qwertyuiop']);
const isCommon = (s: string) => common.has(s);

describe('strong password rule', () => {
  test.each([
    ['Blue-Kettle-42', null],
    ['Zürich#2026x', null],
    ['short1!', 'Password must be at least 10 characters.'],
    ['1234567890!', 'Password must contain a letter.'],
    ['NoDigitsHere!', 'Password must contain a digit.'],
    ['NoSymbols123', 'Password must contain a symbol.'],
    ['spaces are 1 not symbols', 'Password must contain a symbol.'],
    ['Password123!', 'This password is too common. Choose another one.'],
    ['!!dragon2024', 'This password is too common. Choose another one.'],
    ['qwertyuiop1!', 'This password is too common. Choose another one.'],
    // Ten characters counted as people see them, not as UTF-16 units.
    ['😀😀😀😀😀😀a1!', 'Password must be at least 10 characters.'],
  ])('%s', (password, problem) => {
    expect(strongPasswordProblem(password, isCommon)).toBe(problem);
  });
});
