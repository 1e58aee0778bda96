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
      sx={{ aspectRatio: String(aspectRatio), display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, minWidth: 0, boxSizing: 'border-box' }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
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
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere', lineHeight: 1.25 }}>
          {label}
        </Typography>
      </Box>
    </Card>
  );
}
