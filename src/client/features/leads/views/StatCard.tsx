// A counter card: the number in large bold type and its label, beside the icon in a faintly
// tinted circle. The card keeps its width-to-height ratio unless its text needs more room.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

export interface StatCardProps {
  label: string;
  value: string;
  icon: ReactNode;
  colour: string;
  /** width / height */
  aspectRatio: number;
}

export function StatCard({ label, value, icon, colour, aspectRatio }: StatCardProps) {
  return (
    <Card
      variant="outlined"
      data-testid="stat-card"
      aria-label={label}
      sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', containerType: 'inline-size', minWidth: 0 }}
    >
      {/* sets the height by the ratio; the content shares its cell and may make it taller */}
      <Box aria-hidden sx={{ gridArea: '1 / 1', aspectRatio: String(aspectRatio) }} />
      <Box
        sx={{
          gridArea: '1 / 1',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.5,
          py: 1,
          minWidth: 0,
          // a narrow card puts the number under its icon rather than squeezing the label
          '@container (max-width: 160px)': { flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center', gap: 0.5 },
        }}
      >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          '@container (max-width: 160px)': { alignSelf: 'flex-start' },
          borderRadius: '50%',
          bgcolor: alpha(colour, 0.12),
          color: colour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h5" component="p" sx={{ fontWeight: 700, lineHeight: 1.2 }} data-testid="stat-value">
          {value}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.25 }}>
          {label}
        </Typography>
      </Box>
      </Box>
    </Card>
  );
}
