// What a section of the company admin workspace shows until its own screen arrives.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';

export function SectionPlaceholder({ title }: { title: string }) {
  return (
    <Box
      data-testid="section-placeholder"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 4 }}
    >
      <ConstructionIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Typography variant="h6">{title}</Typography>
      <Typography color="text.secondary">This section is coming soon.</Typography>
    </Box>
  );
}
