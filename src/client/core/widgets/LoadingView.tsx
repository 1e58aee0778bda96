import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The loading face: a centred progress indicator. */
export function LoadingView() {
  return (
    <Box sx={{ minHeight: '100%', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <CircularProgress />
    </Box>
  );
}
