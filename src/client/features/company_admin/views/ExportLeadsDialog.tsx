// "Exported CSV Data": the text to copy, or to save as leads.csv.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { copyText } from '../../../platform/clipboard';
import { downloadTextFile } from '../../../platform/text-file';

/**
 * Shows a finished CSV string in a scrollable box and offers two ways to take it out, the
 * clipboard and a file. The parent supplies the text, and both ways use it unchanged, so what is
 * copied or saved matches what is on screen. Outcomes are reported through the message bar.
 * Neither action closes the dialog, so a user can copy, then download, or retry after a failure.
 */
export const EXPORT_FILE_NAME = 'leads.csv';

export function ExportLeadsDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const { showMessage } = useMessageBar();
  // The success message waits for the promise to fulfil; a rejection goes to the second handler
  // instead, so exactly one of the two messages appears per click.
  const copy = () => {
    copyText(text).then(
      () => showMessage('Copied to clipboard!'),
      (e: unknown) => showMessage(`Error copying to clipboard: ${errorText(e)}`),
    );
  };
  // The call is not awaited, so the catch covers only errors thrown while it runs. Success shows
  // no message here, unlike copying.
  const download = () => {
    try {
      downloadTextFile(EXPORT_FILE_NAME, text, 'text/csv');
    } catch (e) {
      showMessage(`Error downloading file: ${errorText(e)}`);
    }
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="export-title" fullWidth maxWidth="md">
      <DialogTitle id="export-title">Exported CSV Data</DialogTitle>
      <DialogContent>
        <Box
          component="pre"
          data-testid="export-text"
          sx={{
            m: 0,
            p: 1.5,
            width: '100%',
            boxSizing: 'border-box',
            maxHeight: '55vh',
            overflow: 'auto',
            fontFamily: 'monospace',
            fontSize: 13,
            userSelect: 'text',
            bgcolor: 'action.hover',
            borderRadius: 1,
          }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={copy}>Copy to Clipboard</Button>
        <Button onClick={download}>Download</Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
