// A workspace's page until its own screens arrive: its name and a way out.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export function WorkspacePlaceholder({ name, onLogout }: { name: string; onLogout: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 3 }}>
      <Typography variant="h4" component="h1">
        {name}
      </Typography>
      <Button variant="contained" onClick={onLogout}>
        Logout
      </Button>
    </Box>
  );
}
