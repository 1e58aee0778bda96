// Fixed signal colours (status badges, figures) as text: the colour itself on a light
// surface, a lighter shade of it on a dark one so that it stays readable.
import { lighten, type Theme } from '@mui/material/styles';

export function readableColor(color: string): (theme: Theme) => string {
  return (theme) => (theme.palette.mode === 'dark' ? lighten(color, 0.45) : color);
}
