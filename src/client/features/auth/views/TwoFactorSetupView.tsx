// The set-up of an authenticator app during sign-in: a QR code of the secret, the backup
// codes, and the first code that proves the app has it.
import { useEffect, useState, type FormEvent } from 'react';
import QRCode from 'qrcode';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/providers/async-state';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import type { TwoFactorSetup } from '../../../platform/auth-client';
import type { AuthRepository } from '../providers/auth-repository';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Takes the password from the sign-in form, since enabling two-factor requires it. Until the
 * set-up arrives there is a spinner, or an error if it failed; the Back button is there
 * throughout.
 */
export function TwoFactorSetupView(props: { repository: AuthRepository; password: string; onCancel: () => void }) {
  const { repository, password, onCancel } = props;
  const [setup, setSetup] = useState<TwoFactorSetup | null>(null);
  const [qr, setQr] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  // Starts the set-up as soon as the view opens, and again if the repository or password changes.
  // Each run has its own cancelled flag, so a late answer from an earlier run can't replace the
  // secret and codes of a newer one.
  useEffect(() => {
    let cancelled = false;
    repository
      .enableTwoFactor(password)
      .then(async (s) => {
        // The image is drawn before any state is set, so the QR code, the key and the backup codes
        // appear together. If drawing fails, the catch below reports it like a failed set-up.
        const image = await QRCode.toDataURL(s.totpURI, { margin: 1, width: 200 });
        // Checked after the second wait, so it covers a view closed during either the request or
        // the drawing.
        if (cancelled) return;
        setSetup(s);
        setQr(image);
      })
      .catch((e: unknown) => {
        // A failure also ends the spinner, which shows only while there is neither a set-up nor an
        // error.
        if (!cancelled) setFailure(`Error setting up two-factor sign-in: ${errorText(e)}`);
      });
    // Runs when the view closes or before the effect starts anew; the request itself is not
    // stopped, only its answer is ignored.
    return () => {
      cancelled = true;
    };
  }, [repository, password]);

  const _verify = async (e: FormEvent) => {
    e.preventDefault();
    // Also covers a submit before the set-up has arrived: the code field isn't there yet, so the
    // code is still blank.
    if (code.trim() === '') return;
    setBusy(true);
    setFailure(null);
    try {
      // No backup flag is passed, as the code here has to prove that the app holds the secret.
      await repository.verifyTwoFactor(code);
    } catch (err) {
      // The set-up stays in state, so the same QR code and backup codes remain for the next try.
      if (shown.current) setFailure(`Error verifying code: ${errorText(err)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Taken from the query of the same URI the QR code is drawn from, so typing the key and scanning
  // the image give the app the same secret. It is worked out at each render and needs no state of
  // its own.
  const secret = setup ? (new URL(setup.totpURI).searchParams.get('secret') ?? '') : '';
  return (
    <Box component="form" noValidate onSubmit={(e) => void _verify(e)} data-testid="two-factor-setup" sx={{ width: '100%', maxWidth: 400 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 1 }}>
        Set up two-factor sign-in
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: 2 }}>
        Your organisation requires an authenticator app. Scan the code with the app, then enter the six-digit code it shows.
      </Typography>
      <Stack spacing={2}>
        {failure && <Alert severity="error">{failure}</Alert>}
        {!setup && !failure && <CircularProgress sx={{ alignSelf: 'center' }} />}
        {setup && qr && (
          <>
            <Box component="img" src={qr} alt="QR code for the authenticator app" sx={{ width: 200, height: 200, alignSelf: 'center', bgcolor: '#fff', borderRadius: 1 }} />
            <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
              Or enter this key by hand: <Box component="code" data-testid="two-factor-secret">{secret}</Box>
            </Typography>
            <Alert severity="warning">
              <Typography variant="body2" sx={{ mb: 1 }}>
                Keep these backup codes somewhere safe. Each one signs you in once if you lose the app:
              </Typography>
              <Box component="ul" data-testid="backup-codes" sx={{ m: 0, pl: 2, columns: 2, fontFamily: 'monospace' }}>
                {setup.backupCodes.map((c) => (
                  <li key={c}>{c}</li>
                ))}
              </Box>
            </Alert>
            <TextField
              label="Authentication code"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              autoComplete="one-time-code"
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              fullWidth
            />
            <ProgressButton type="submit" variant="contained" size="large" fullWidth busy={busy}>
              Verify and continue
            </ProgressButton>
          </>
        )}
        <Button onClick={onCancel}>Back to sign-in</Button>
      </Stack>
    </Box>
  );
}
