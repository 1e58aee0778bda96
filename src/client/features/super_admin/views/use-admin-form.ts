// What the operator's form dialogs share: text fields with their errors, the check before
// saving, and the save that closes on success and keeps the dialog open with the failure.
import { useState } from 'react';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { useShown } from '../../../core/widgets/use-shown';
import { usePasswordRule } from '../../auth/providers/password-rule-provider';
import { failedFields, passwordError } from '../models/admin-forms';

export function useAdminForm<F extends string>(initial: Record<F, string>, onClose: () => void, failurePrefix: string) {
  const { showMessage } = useMessageBar();
  const shown = useShown();
  const [values, setValues] = useState<Record<F, string>>(initial);
  const [errors, setErrors] = useState<Partial<Record<F, string>>>({});
  const [saving, setSaving] = useState(false);

  const set = (field: F) => (e: { target: { value: string } }) => setValues((v) => ({ ...v, [field]: e.target.value }));

  /** A text field's value, change handler and error; `helperText` shows while it has no error. */
  const fieldProps = (field: F, helperText?: string) => ({
    value: values[field],
    onChange: set(field),
    error: errors[field] !== undefined,
    helperText: errors[field] ?? helperText,
  });

  /** Shows the failed checks; with none, saves once at a time, then closes. */
  const submit = async (checks: Record<F, string | null>, save: () => Promise<void>) => {
    if (saving) return;
    const failed = failedFields(checks);
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    setSaving(true);
    try {
      await save();
      if (shown.current) onClose();
    } catch (e) {
      if (shown.current) showMessage(`${failurePrefix}: ${errorText(e)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return { values, saving, fieldProps, submit };
}

/** The password of a new account: the hint to show, and its check (the basic rule, then the platform's policy). */
export function useNewPassword() {
  const rule = usePasswordRule();
  return { hint: rule.hint ?? undefined, error: (password: string): string | null => passwordError(password) ?? rule.problem(password) };
}
