// The password rule that new passwords must follow, as the server says, for the fields
// where a new password is chosen: shown before the person types, checked as they submit.
import { useEffect, useState } from 'react';
import { getAuthClient } from '../../../platform/auth-client';
import { STRONG_PASSWORD_RULE_TEXT, strongPasswordProblem } from '../../../../common/password-rule';

export interface PasswordRuleView {
  /** The rule to show under the field, or null when only the basic length applies. */
  hint: string | null;
  /** What is wrong with this password under the rule (the server also refuses common passwords). */
  problem(password: string): string | null;
}

const basic: PasswordRuleView = { hint: null, problem: () => null };
const strong: PasswordRuleView = { hint: STRONG_PASSWORD_RULE_TEXT, problem: (p) => strongPasswordProblem(p) };

/** Reads the rule when the field's screen opens. */
export function usePasswordRule(): PasswordRuleView {
  const [rule, setRule] = useState<PasswordRuleView>(basic);
  useEffect(() => {
    let shown = true;
    getAuthClient()
      .passwordRule()
      .then((r) => {
        if (shown) setRule(r.strong ? strong : basic);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, []);
  return rule;
}
