// "Pipeline Risk Analysis": the model's Markdown report on active leads at risk.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AiMarkdown } from '../../ai/views/AiMarkdown';

/**
 * Shows a finished report in a dialog that is open for as long as it is mounted; the parent
 * removes it when `onClose` is called, by the Close button or by dismissing the dialog. The text
 * goes unchanged to `AiMarkdown`, and its box scrolls beyond 65% of the viewport height, so a long
 * report leaves the title and the button in view.
 */
export function PipelineRiskDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="pipeline-risk-title" maxWidth="md">
      <DialogTitle id="pipeline-risk-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: '#EF6C00' }} />
        Pipeline Risk Analysis
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: 600, maxWidth: '100%', maxHeight: '65vh', overflowY: 'auto' }} data-testid="pipeline-risk-text">
          <AiMarkdown text={text} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
