// A wait that only its own end closes (a tap outside does not).
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';

export function LeadConsoleProgressDialog({ text }: { text: string }) {
  return (
    <Dialog open aria-labelledby="console-progress">
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={28} />
        <Typography id="console-progress">{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}
