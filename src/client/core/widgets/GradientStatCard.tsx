// A summary figure on a gradient of its colour, with a large faint icon (business modules).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

/**
 * `color` goes through `alpha`, so it must be a form MUI can parse, such as hex or rgb(); a plain
 * name like "red" throws. `width` goes through `sx`, where a number above 1 means pixels and one
 * up to 1 a share of the parent.
 */
export function GradientStatCard({ label, value, color, icon, width }: { label: string; value: string; color: string; icon: ReactNode; width: number }) {
  // The relative position anchors the icon to the card, and the hidden overflow cuts off the part
  // its negative offsets push past the edge.
  return (
    <Card
      data-testid="summary-card"
      sx={{
        width,
        height: 140,
        boxSizing: 'border-box',
        p: 2,
        position: 'relative',
        overflow: 'hidden',
        color: '#fff',
        background: `linear-gradient(135deg, ${color}, ${alpha(color, 0.7)})`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ position: 'absolute', right: -8, bottom: -12, opacity: 0.2, '& svg': { fontSize: 96 } }}>{icon}</Box>
      <Typography variant="body2" sx={{ opacity: 0.9 }}>
        {label}
      </Typography>
      <Typography variant="h4" component="p" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Card>
  );
}
