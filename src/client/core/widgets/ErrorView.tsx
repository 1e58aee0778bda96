import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { errorText } from '../providers/async-state';

/** The error face: "Error: {error}" in the middle, or a more specific text. */
export function ErrorView({ error, text }: { error?: unknown; text?: string }) {
  return (
    <Box sx={{ minHeight: '100%', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography color="error" align="center" role="alert">
        {text ?? `Error: ${errorText(error)}`}
      </Typography>
    </Box>
  );
}

/** The face of a list with nothing in it: a grey centred text. */
export function EmptyFace({ text }: { text: string }) {
  return (
    <Box sx={{ minHeight: '100%', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography color="text.secondary" align="center">
        {text}
      </Typography>
    </Box>
  );
}
