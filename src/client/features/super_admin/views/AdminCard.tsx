// The operator's cards (a company, a company's entry to its people, a user): a coloured band
// with the initial's circle over its edge, the lines below, and a foot under a divider.
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

const TONES = {
  company: { band: 'linear-gradient(135deg, #42A5F5, #0D47A1)', avatar: { bgcolor: '#E3F2FD', color: '#1565C0' } },
  user: { band: 'linear-gradient(135deg, #4DB6AC, #00695C)', avatar: { bgcolor: '#E0F2F1', color: '#00796B' } },
};
const INACTIVE = { band: 'linear-gradient(135deg, #BDBDBD, #616161)', avatar: { bgcolor: '#F5F5F5', color: '#757575' } };

const SIZES = {
  large: { band: 80, avatar: { left: 20, bottom: -28, width: 56, height: 56, fontSize: 24 }, body: { px: 2.5, pt: 4.5, pb: 2, gap: 1 } },
  small: { band: 70, avatar: { left: 16, bottom: -24, width: 48, height: 48 }, body: { px: 2, pt: 4, pb: 1.5, gap: 0.5 } },
};

export interface AdminCardProps {
  tone: keyof typeof TONES;
  size: keyof typeof SIZES;
  active: boolean;
  initial: string;
  testId: string;
  /** The card's accessible name (the button's, when the card opens something). */
  label: string;
  aspectRatio: number;
  minHeight: number;
  /** Buttons in the band's top right corner. */
  bandActions?: ReactNode;
  /** Makes the whole card one button. */
  onOpen?: () => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
  /** Under the divider at the bottom. */
  footer: ReactNode;
}

export function AdminCard({ tone, size, active, initial, testId, label, aspectRatio, minHeight, bandActions, onOpen, sx, children, footer }: AdminCardProps) {
  const colours = active ? TONES[tone] : INACTIVE;
  const sizes = SIZES[size];
  const content = (
    <>
      <Box sx={{ height: sizes.band, flexShrink: 0, background: colours.band, position: 'relative' }}>
        {bandActions}
        <Avatar sx={{ position: 'absolute', border: '3px solid #fff', fontWeight: 700, ...sizes.avatar, ...colours.avatar }}>{initial}</Avatar>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, ...sizes.body }}>
        {children}
        <Box sx={{ flex: 1 }} />
        <Divider />
        {footer}
      </Box>
    </>
  );
  const frame = { aspectRatio: String(aspectRatio), minHeight, borderRadius: 3, overflow: 'hidden' };
  if (onOpen) {
    return (
      <Card variant="outlined" data-testid={testId} sx={[frame, ...(Array.isArray(sx) ? sx : [sx])]}>
        <CardActionArea onClick={onOpen} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} aria-label={label}>
          {content}
        </CardActionArea>
      </Card>
    );
  }
  return (
    <Card variant="outlined" data-testid={testId} aria-label={label} sx={[frame, { display: 'flex', flexDirection: 'column' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {content}
    </Card>
  );
}

/** The foot of a card that has a state: a caption, and a green or red dot with "Active" or "Inactive". */
export function CardStatus({ caption, active }: { caption: string; active: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 0.5 }}>
      <Typography variant="caption" color="text.secondary">
        {caption}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: active ? '#4CAF50' : '#F44336' }} />
        <Typography variant="body2" sx={{ fontWeight: 600, color: active ? '#2E7D32' : '#C62828' }}>
          {active ? 'Active' : 'Inactive'}
        </Typography>
      </Box>
    </Box>
  );
}
