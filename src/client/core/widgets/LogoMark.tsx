// Trevalo's logo drawn in the theme's primary colour through a mask, so it follows light and dark.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import logoUrl from '../../assets/logo.svg';

export function LogoMark({ width, height, sx }: { width: number; height: number; sx?: SxProps<Theme> }) {
  return (
    <Box
      role="img"
      aria-label="Trevalo"
      sx={[
        {
          width,
          height,
          bgcolor: 'primary.main',
          mask: `url("${logoUrl}") center / contain no-repeat`,
          WebkitMask: `url("${logoUrl}") center / contain no-repeat`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
