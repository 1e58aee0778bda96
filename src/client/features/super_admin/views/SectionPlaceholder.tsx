// A section whose screen has not arrived yet.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';

/**
 * Fills the free space of the section with an icon, the title passed in and a fixed notice that
 * the section is coming soon. It holds no state and loads no data.
 */
export function SectionPlaceholder({ title }: { title: string }) {
  return (
    <Box data-testid="section-placeholder" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}>
      <ConstructionIcon sx={{ fontSize: 56, color: 'grey.400' }} />
      <Typography variant="h6">{title}</Typography>
      <Typography color="text.secondary" align="center">
        This section is coming soon.
      </Typography>
    </Box>
  );
}
