// A button that is disabled and shows a small white progress circle while its action runs.
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Theme } from '@mui/material/styles';

export interface ProgressButtonProps extends ButtonProps {
  busy: boolean;
  /** Ground of a contained button when it is not the theme colour of `color`. */
  colour?: string;
  /** Side of the progress circle in pixels (20 unless given). */
  progressSize?: number;
}

type PaletteKey = 'primary' | 'secondary' | 'error' | 'info' | 'success' | 'warning';
const PALETTE_KEYS: readonly string[] = ['primary', 'secondary', 'error', 'info', 'success', 'warning'];

export function ProgressButton({ busy, progressSize = 20, disabled, children, colour, variant, color, sx, ...rest }: ProgressButtonProps) {
  const contained = variant === 'contained';
  const ground = (t: Theme) => colour ?? t.palette[(PALETTE_KEYS.includes(color ?? '') ? color : 'primary') as PaletteKey].main;
  return (
    <Button
      {...rest}
      variant={variant}
      color={color}
      disabled={busy || disabled}
      aria-busy={busy}
      sx={[
        contained && colour ? { bgcolor: colour, color: '#fff', '&:hover': { bgcolor: colour, filter: 'brightness(0.92)' } } : false,
        // While busy a contained button keeps its own ground, so the white circle shows on it.
        contained && busy ? (t: Theme) => ({ '&.Mui-disabled': { bgcolor: ground(t), color: '#fff' } }) : false,
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {busy ? <CircularProgress size={progressSize} thickness={5} sx={{ color: contained ? '#fff' : 'inherit' }} aria-label="Working" /> : children}
    </Button>
  );
}
