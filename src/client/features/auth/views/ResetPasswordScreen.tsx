// The page the password reset mail links to: a new password, typed twice.
import { useState, type FormEvent } from 'react';
import { Link as RouterLink, useSearchParams } from 'react-router';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AuthError, getAuthClient } from '../../../platform/auth-client';
import { errorText } from '../../../core/providers/async-state';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { routes } from '../../../core/routing/redirect';
import { usePasswordRule } from '../providers/password-rule-provider';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Counted with the string's length: 5 is refused, 6 passes on to the server's rule.
 */
export const minPasswordLength = 6;
const badLinkText = 'This reset link has expired or has already been used. Ask for a new one.';

/**
 * Tells a dead link from other failures, so that the person is told to ask for a new mail only
 * when that helps. Status and wording must both fit: a 400 saying "Invalid token" counts, a 500
 * with the same words does not, and a 400 saying "Password too short" is shown in its own words.
 */
function isBadLink(e: unknown): boolean {
  return e instanceof AuthError && e.status >= 400 && e.status < 500 && /token|expired|invalid/i.test(e.message);
}

export function ResetPasswordScreen() {
  const [params] = useSearchParams();
  const token = params.get('token') ?? '';
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [fieldError, setFieldError] = useState<{ password?: string; confirm?: string }>({});
  // A link without a token can't work, so the page opens with the message in place and the fields
  // and button disabled.
  const [failure, setFailure] = useState<string | null>(token === '' ? badLinkText : null);
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);
  // Starts as the basic rule and changes once the server has answered. A submit before that, or
  // after a failed read, is checked here for length alone.
  const rule = usePasswordRule();
  const shown = useShown();

  const _submit = async (e: FormEvent) => {
    e.preventDefault();
    const errors: { password?: string; confirm?: string } = {};
    // Length comes first, and the rule is asked only when it passes, so the field shows one
    // problem at a time: "abc" gets the length message and nothing more. Null becomes undefined,
    // which lets the helper text fall back to the hint.
    if (password.length < minPasswordLength) errors.password = `Password must be at least ${minPasswordLength} characters`;
    else errors.password = rule.problem(password) ?? undefined;
    // Checked apart from the password's own rules, so both fields can show an error after one
    // submit.
    if (confirm !== password) errors.confirm = 'Passwords do not match';
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setFieldError(errors);
    if (errors.password || errors.confirm) return;
    setBusy(true);
    setFailure(null);
    try {
      await getAuthClient().resetPassword(password, token);
      // Swaps the fields for the success message and a link to sign-in; the person is not signed
      // in from here.
      if (shown.current) setDone(true);
    } catch (err) {
      // The fields keep their text after a failure, so another try needs no retyping.
      if (shown.current) setFailure(isBadLink(err) ? badLinkText : `Error: ${errorText(err)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box component="form" noValidate onSubmit={(e) => void _submit(e)} sx={{ width: '100%', maxWidth: 400 }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, mb: 1 }}>
          Choose a new password
        </Typography>
        {done ? (
          <Stack spacing={3} sx={{ mt: 3 }}>
            <Alert severity="success">Your password has been changed. You can sign in with it now.</Alert>
            <Button component={RouterLink} to={routes.login} variant="contained" fullWidth>
              Go to sign-in
            </Button>
          </Stack>
        ) : (
          <Stack spacing={2.5} sx={{ mt: 3 }}>
            {failure && <Alert severity="error">{failure}</Alert>}
            <TextField
              label="New password"
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              error={!!fieldError.password}
              helperText={fieldError.password ?? rule.hint}
              disabled={token === ''}
              fullWidth
            />
            <TextField
              label="Repeat new password"
              type="password"
              autoComplete="new-password"
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
              error={!!fieldError.confirm}
              helperText={fieldError.confirm}
              disabled={token === ''}
              fullWidth
            />
            <ProgressButton type="submit" variant="contained" size="large" fullWidth busy={busy} disabled={token === ''}>
              Change password
            </ProgressButton>
            <Button component={RouterLink} to={routes.login}>
              Back to sign-in
            </Button>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
