// "Import Leads from CSV": pasted (or picked) lines become new leads, all of them in one
// transaction or none. The dialog keeps its text when the import fails.
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { errorText, valueOrNull } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { pickTextFile } from '../../../platform/text-file';
import { currentUserProvider } from '../../auth/providers/auth-providers';
import { leadImportProvider } from '../providers/lead-import-provider';
import { MAX_IMPORT_LINES, importedLeadDoc, parseImportText } from '../models/lead-csv';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Turns pasted or picked CSV text into lead documents and hands them to the importer in a single
 * call. The text field is the one source: a picked file merely fills it, so the user can check and
 * edit the lines before importing. On import the text is parsed, measured against the line limit
 * and stamped with the user, the company and one time. While the importer runs, the controls are
 * locked; success closes the dialog, and failure leaves it open.
 */
export const IMPORT_HINT = 'John Doe, john@example.com, 555-0100, Acme Corp, Website, 5000';

export function ImportLeadsDialog({ onClose }: { onClose: () => void }) {
  const [text, setText] = useState('');
  // Doubles as the busy flag and the number shown in the progress text: null is idle, and any
  // number, even 0, means an import is running.
  const [importing, setImporting] = useState<number | null>(null);
  const { showMessage } = useMessageBar();
  const importer = useAtomValue(leadImportProvider);
  // The store is kept so that the user can be read at the moment of the click, without subscribing
  // this dialog to changes of that provider.
  const jotai = useStore();
  // Looked at after the awaits below, because the dialog may have been removed while a file was
  // being picked or an import was running.
  const shown = useShown();

  const chooseFile = async () => {
    try {
      const file = await pickTextFile('.csv,text/csv,text/plain');
      // A pick that yields no file leaves the text as it was; a picked file replaces everything
      // typed so far and is not appended.
      if (file && shown.current) setText(file.text);
    } catch (e) {
      showMessage(`Error reading file: ${errorText(e)}`);
    }
  };

  const _importLeads = async () => {
    if (text.trim() === '') return;
    const user = valueOrNull(jotai.get(currentUserProvider));
    // Both ids are written into every document, so without a user or a company the import ends
    // here, before anything is parsed.
    if (!user || !user.companyId) return;
    const lines = parseImportText(text);
    // Checked before any document is built, so an oversized text is refused whole and not cut
    // short. Exactly the maximum number of lines still passes.
    if (lines.length > MAX_IMPORT_LINES) {
      showMessage(`Import failed: an import may hold at most ${MAX_IMPORT_LINES} leads, this text has ${lines.length}. Nothing was imported.`);
      return;
    }
    // Taken once, so all leads of one import carry the same time.
    const now = new Date();
    const docs = lines.map((line) => importedLeadDoc(line, { id: user.id, companyId: user.companyId as string }, now));
    setImporting(docs.length);
    try {
      const count = await importer.importLeads(docs);
      // If the dialog went away during the wait, neither the close callback nor the success
      // message runs; the finally block still does, and makes its own check.
      if (!shown.current) return;
      onClose();
      showMessage(`Successfully imported ${count} leads!`);
    } catch (e) {
      if (shown.current) showMessage(`Import failed: ${errorText(e)}`);
    } finally {
      if (shown.current) setImporting(null);
    }
  };

  // While busy, the dialog gets no close handler, so Escape and a tap outside do nothing, and
  // Cancel is disabled as well.
  const busy = importing !== null;
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="import-title" fullWidth maxWidth="sm">
      <DialogTitle id="import-title">Import Leads from CSV</DialogTitle>
      <DialogContent>
        <Typography variant="body2">Paste your CSV text below. Format MUST be (without headers):</Typography>
        <Typography variant="caption" component="p" sx={{ fontWeight: 700, mb: 1.5 }}>
          Name, Email, Phone, Organization, Source, ExpectedValue
        </Typography>
        <TextField
          multiline
          rows={8}
          fullWidth
          placeholder={IMPORT_HINT}
          value={text}
          disabled={busy}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'CSV text', spellCheck: false } }}
        />
        <Button size="small" startIcon={<UploadFileIcon />} onClick={() => void chooseFile()} disabled={busy} sx={{ mt: 1 }}>
          Choose File
        </Button>
        {busy ? (
          <Box sx={{ mt: 2 }} role="status">
            <LinearProgress />
            <Typography variant="body2" sx={{ mt: 1 }}>{`Importing ${importing} leads...`}</Typography>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <ProgressButton busy={busy} onClick={() => void _importLeads()}>
          Import Leads
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
