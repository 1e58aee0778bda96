// The second step of a sign-in with two-factor on: a code from the app, or a backup code.
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/providers/async-state';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import type { AuthRepository } from '../providers/auth-repository';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Sends the code through the same repository that began the sign-in. A success changes nothing
 * here but the busy state, so moving on from this view is left to code outside it.
 */
export function TwoFactorCodeView(props: { repository: AuthRepository; onCancel: () => void }) {
  const { repository, onCancel } = props;
  const [code, setCode] = useState('');
  // Decides the wording and the keyboard, and also which kind of code the repository is told to
  // check.
  const [backup, setBackup] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const shown = useShown();

  const _verify = async (e: FormEvent) => {
    e.preventDefault();
    // A blank code, or one of spaces alone, is dropped without a message or a call.
    if (code.trim() === '') return;
    setBusy(true);
    setFailure(null);
    try {
      // The flag must go along with the code, because the text alone doesn't say which kind was
      // meant.
      await repository.verifyTwoFactor(code, backup);
    } catch (err) {
      // The code stays in the field, so a mistyped digit can be corrected and sent again.
      if (shown.current) setFailure(`Login Failed: ${errorText(err)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => void _verify(e)} data-testid="two-factor-code" sx={{ width: '100%', maxWidth: 400 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 1 }}>
        Two-factor sign-in
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: 3 }}>
        {backup ? 'Enter one of your backup codes.' : 'Enter the six-digit code from your authenticator app.'}
      </Typography>
      <Stack spacing={2}>
        {failure && <Alert severity="error">{failure}</Alert>}
        <TextField
          label={backup ? 'Backup code' : 'Authentication code'}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          autoComplete="one-time-code"
          autoFocus
          slotProps={{ htmlInput: { inputMode: backup ? 'text' : 'numeric' } }}
          fullWidth
        />
        <ProgressButton type="submit" variant="contained" size="large" fullWidth busy={busy}>
          Verify
        </ProgressButton>
        <Button
          onClick={() => {
            // The typed code and the error belong to the kind just left, so both are cleared with
            // the switch. Otherwise an app code could be sent as a backup code.
            setBackup((b) => !b);
            setCode('');
            setFailure(null);
          }}
        >
          {backup ? 'Use the authenticator app' : 'Use a backup code'}
        </Button>
        <Button onClick={onCancel}>Back to sign-in</Button>
      </Stack>
    </Box>
  );
}
