// In front of every workspace: a member whose company was closed or deleted sees why,
// and a way out, instead of empty screens.
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/DomainDisabled';
import { errorText } from '../core/providers/async-state';
import { LoadingView } from '../core/widgets/LoadingView';
import { useMessageBar } from '../core/widgets/MessageBar';
import { authRepositoryProvider } from '../features/auth/providers/auth-providers';
import { companyLockOutProvider, lockOutText } from '../features/super_admin/providers/company-lock-out-provider';

/**
 * Shows one of three things: a loading view while no answer has arrived, the lock-out page when
 * there is a reason, otherwise the children. The children mount only in the last case, so a
 * locked-out member's workspace never starts its own work.
 */
export function CompanyLockOutGate({ children }: { children: ReactNode }) {
  // These hooks must stay above the early returns, since React needs the same hooks in the same
  // order on each render.
  const lockOut = useAtomValue(companyLockOutProvider);
  const repository = useAtomValue(authRepositoryProvider);
  const { showMessage } = useMessageBar();
  // A member's workspace waits for the company's answer rather than flash empty screens.
  if (lockOut.status === 'loading' && !lockOut.hasValue) return <LoadingView />;
  // Only a settled answer can lock out. An error gives null here, so a failed lookup leaves the
  // workspace open.
  const reason = lockOut.status === 'data' ? lockOut.value : null;
  if (!reason) return <>{children}</>;
  // Logout only signs out. Leaving this page is left to the redirect rule, which reacts to the
  // changed account state; a failed sign-out leaves the member here with a message.
  return (
    <Box
      data-testid="company-locked-out"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
    >
      <BusinessIcon sx={{ fontSize: 64, color: 'grey.500' }} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        No access to your company
      </Typography>
      <Typography role="alert" color="text.secondary" sx={{ maxWidth: 420 }}>
        {lockOutText(reason)}
      </Typography>
      <Button variant="contained" onClick={() => void repository.signOut().catch((e: unknown) => showMessage(`Error: ${errorText(e)}`))}>
        Logout
      </Button>
    </Box>
  );
}
