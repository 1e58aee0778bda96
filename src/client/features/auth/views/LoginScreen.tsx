// The sign-in screen. It signs in and checks that the account has a profile; where the
// person goes next is the router's business.
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import EmailIcon from '@mui/icons-material/Email';
import InsightsIcon from '@mui/icons-material/Insights';
import LockIcon from '@mui/icons-material/Lock';
import SecurityIcon from '@mui/icons-material/Security';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import ViewKanbanIcon from '@mui/icons-material/ViewKanban';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { LogoMark } from '../../../core/widgets/LogoMark';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { useIsWide } from '../../../core/widgets/ResponsiveShell';
import { authRepositoryProvider } from '../providers/auth-providers';
import { checkCompanyLockOut, lockOutText } from '../../super_admin/providers/company-lock-out-provider';
import { TwoFactorStep } from '../../../platform/auth-client';
import Alert from '@mui/material/Alert';
import { TwoFactorCodeView } from './TwoFactorCodeView';
import { TwoFactorSetupView } from './TwoFactorSetupView';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Shown when the password was accepted but getUserData found nothing for that uid.
 */
const missingProfileMessage =
  'Login Failed: No user profile found in Firestore! Ensure you created the document with the correct UID.';

/**
 * The text doubles as the React key in the list below, so two entries must not share one.
 */
const features: { icon: ReactNode; text: string }[] = [
  { icon: <AutoAwesomeIcon />, text: 'AI-Powered Sales Copilot' },
  { icon: <InsightsIcon />, text: 'Real-time Company Insights' },
  { icon: <ViewKanbanIcon />, text: 'Interactive Kanban Pipelines' },
  { icon: <TrendingUpIcon />, text: 'Advanced Analytics & Reporting' },
  { icon: <SecurityIcon />, text: 'Enterprise-grade Security' },
];

/**
 * Shown beside the form when the window is wide. Its flex of 5 stands against the form's 4, so the
 * panel takes the larger share of the width.
 */
function FeaturePanel() {
  return (
    <Box
      data-testid="feature-panel"
      sx={{
        flex: 5,
        minWidth: 0,
        background: 'linear-gradient(to bottom right, #0D47A1, #7B1FA2)',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: { xs: 5, lg: 10 },
        py: 6,
      }}
    >
      <Typography variant="h2" component="p" sx={{ fontWeight: 700, mb: 2 }}>
        Trevalo
      </Typography>
      <Typography variant="h6" component="p" sx={{ mb: 4, opacity: 0.9, fontWeight: 400 }}>
        Supercharge your sales team with our state-of-the-art platform:
      </Typography>
      <Stack component="ul" spacing={2.5} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {features.map((f) => (
          <Box component="li" key={f.text} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box
              aria-hidden
              sx={{
                display: 'flex',
                p: 1,
                borderRadius: '10px',
                bgcolor: 'rgba(255, 255, 255, 0.1)',
                color: '#FFC107',
              }}
            >
              {f.icon}
            </Box>
            <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
              {f.text}
            </Typography>
          </Box>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * Holds the whole sign-in in one place: the password form, and in its stead the set-up or code
 * view when the account needs a second step. The typed email and password live here, not in the
 * views, so they outlast a switch between them. Nothing here navigates after a success.
 */
export function LoginScreen() {
  const repository = useAtomValue(authRepositoryProvider);
  const { showMessage } = useMessageBar();
  const wide = useIsWide();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Null means the password form. _login sets it from the step named by a TwoFactorStep, and the
  // Back button of either view sets it to null again, which brings the form back with the email
  // and password still filled in.
  const [twoFactor, setTwoFactor] = useState<'setup' | 'code' | null>(null);
  // Said once, on the sign-in screen the person was sent back to.
  const [notice] = useState(() => repository.signOutNotice);
  // Read before state is set after a wait, because the person may have left the screen by the time
  // an answer comes.
  const shown = useShown();
  // Guards against a second sign-in while one is under way. The busy state alone can't do it: a
  // new value is seen only after the next render, so two quick submits could both read false,
  // while a ref changes at once.
  const running = useRef(false);

  // Signs in, then reads the profile, then asks about a lock-out; each step needs the result of
  // the one before. A missing profile or a lock-out undoes the sign-in. If signIn resolves without
  // an account, the attempt ends with no message.
  const _login = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Spaces around the email are dropped, as they often come from pasting. The password goes as
      // typed, since a space can be part of it.
      const account = await repository.signIn(email.trim(), password);
      if (account) {
        const profile = await repository.getUserData(account.uid);
        if (!profile) {
          // The session already exists at this point, so it is ended before the message appears;
          // otherwise the person would read of a failed login while signed in. The finally block
          // still runs after the return.
          await repository.signOut();
          showMessage(missingProfileMessage);
          return;
        }
        // A closed or deleted company gives its members nothing: say so rather than show empty screens.
        const lockOut = await checkCompanyLockOut(repository, profile).catch(() => null);
        // Ends the session first, as for a missing profile, and then gives the reason for the
        // lock-out.
        if (lockOut) {
          await repository.signOut();
          showMessage(`Login Failed: ${lockOutText(lockOut)}`);
        }
      }
    } catch (e) {
      // This one is thrown but is no failure: it says that a code or a set-up must follow. It has
      // to be tested before the general message below, or the person would see "Login Failed" in
      // place of the next step.
      if (e instanceof TwoFactorStep) {
        if (shown.current) setTwoFactor(e.step);
        return;
      }
      showMessage(`Login Failed: ${errorText(e)}`);
    } finally {
      // Stands in finally so that the early returns and the errors open the guard too; otherwise
      // the form would ignore further submits. A ref causes no render, so it needs no check that
      // the screen is still shown.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Without preventDefault the browser would submit the form itself and reload the page. The
  // promise can be dropped because _login reports failures of its calls itself.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void _login();
  };

  // Built once and placed in both layouts. The set-up view is handed the password because turning
  // two-factor on asks for it again. With noValidate the browser's own email check stays out, so a
  // malformed address reaches signIn and its error is shown in the message bar.
  const form = (
    <Box
      sx={{
        flex: 4,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        px: 3,
        py: 4,
        bgcolor: 'background.default',
      }}
    >
      {twoFactor === 'setup' ? (
        <TwoFactorSetupView repository={repository} password={password} onCancel={() => setTwoFactor(null)} />
      ) : twoFactor === 'code' ? (
        <TwoFactorCodeView repository={repository} onCancel={() => setTwoFactor(null)} />
      ) : (
      <Box component="form" noValidate onSubmit={onSubmit} data-testid="login-form" sx={{ width: '100%', maxWidth: 400 }}>
        {!wide && (
          <LogoMark width={80} height={80} sx={{ mx: 'auto', mb: 3 }} />
        )}
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, mb: 1 }}>
          Welcome Back
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: 4 }}>Please sign in to your account</Typography>
        <Stack spacing={2.5}>
          {notice && (
            <Alert severity="info" data-testid="sign-out-notice">
              {notice}
            </Alert>
          )}
          <TextField
            label="Email"
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            fullWidth
            slotProps={{
              htmlInput: { inputMode: 'email' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Password"
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                      onClick={() => setPasswordHidden((h) => !h)}
                      edge="end"
                    >
                      {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <ProgressButton type="submit" variant="contained" color="primary" size="large" fullWidth busy={busy} sx={{ py: 1.5 }}>
            Login
          </ProgressButton>
        </Stack>
      </Box>
      )}
    </Box>
  );

  // On a narrow window the panel is left out and the form shows the logo instead.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      {wide && <FeaturePanel />}
      {form}
    </Box>
  );
}
