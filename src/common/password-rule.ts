// The strong-password rule: one definition for the screens that show it and the server that enforces it.

export const STRONG_PASSWORD_MIN_LENGTH = 10;

/** Shown beside every field where a new password is chosen while the rule is on. */
export const STRONG_PASSWORD_RULE_TEXT =
  `At least ${STRONG_PASSWORD_MIN_LENGTH} characters, with a letter, a digit and a symbol; not a commonly used password.`;

/**
 * What is wrong with the password under the strong rule, or null when it passes. The list
 * of common passwords lives on the server; `isCommon` is only asked once the shape passes.
 */
export function strongPasswordProblem(password: string, isCommon: (lowerCased: string) => boolean = () => false): string | null {
  if ([...password].length < STRONG_PASSWORD_MIN_LENGTH) return `Password must be at least ${STRONG_PASSWORD_MIN_LENGTH} characters.`;
  if (!/\p{L}/u.test(password)) return 'Password must contain a letter.';
  if (!/\p{Nd}/u.test(password)) return 'Password must contain a digit.';
  // Anything that is neither a letter, a digit nor white space counts as a symbol.
  if (!/[^\p{L}\p{Nd}\s]/u.test(password)) return 'Password must contain a symbol.';
  // A common word with digits and symbols stuck on either end ("Password123!") is as weak as the word.
  const lower = password.toLowerCase();
  const core = lower.replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '');
  if (isCommon(lower) || (core !== '' && isCommon(core))) return 'This password is too common. Choose another one.';
  return null;
}
