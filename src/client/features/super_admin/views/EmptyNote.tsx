// What a section shows in place of an empty grid.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function EmptyNote({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}
