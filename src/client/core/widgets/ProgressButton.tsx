// A button that is disabled and shows a small progress circle while its action runs.
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export interface ProgressButtonProps extends ButtonProps {
  busy: boolean;
}

export function ProgressButton({ busy, disabled, children, ...rest }: ProgressButtonProps) {
  return (
    <Button {...rest} disabled={busy || disabled} aria-busy={busy}>
      {busy ? <CircularProgress size={20} thickness={5} color="inherit" aria-label="Working" /> : children}
    </Button>
  );
}
