// A button that is disabled and shows a small progress circle while its action runs.
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

export interface ProgressButtonProps extends ButtonProps {
  busy: boolean;
  /** Side of the progress circle in pixels (20 unless given). */
  progressSize?: number;
}

export function ProgressButton({ busy, progressSize = 20, disabled, children, ...rest }: ProgressButtonProps) {
  return (
    <Button {...rest} disabled={busy || disabled} aria-busy={busy}>
      {busy ? <CircularProgress size={progressSize} thickness={5} color="inherit" aria-label="Working" /> : children}
    </Button>
  );
}
