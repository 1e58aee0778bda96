// The form both industry placeholder screens share: a title bar whose menu button shows at
// every width, and a centred icon, heading and line.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ModuleTitleBar } from '../../../core/widgets/ModuleTitleBar';

export function IndustryPlaceholder({ title, icon, heading, line, openMenu }: { title: string; icon: ReactNode; heading: string; line: string; openMenu?: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <ModuleTitleBar title={title} openMenu={openMenu} alwaysMenu />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 4, textAlign: 'center' }}>
        <Box sx={{ color: '#1976D2', '& svg': { fontSize: 64 } }}>{icon}</Box>
        <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
          {heading}
        </Typography>
        <Typography color="text.secondary">{line}</Typography>
      </Box>
    </Box>
  );
}
