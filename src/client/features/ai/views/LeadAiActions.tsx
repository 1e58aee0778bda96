// The lead editor's AI actions: reading a business card or invoice photo into the form,
// a written analysis of the lead and an e-mail draft for the device's mail program.
// None of them writes anything; the scan only fills form fields.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import EditDocumentIcon from '@mui/icons-material/EditDocument';
import SendIcon from '@mui/icons-material/Send';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { openMailLink } from '../../../platform/mail-link';
import { pickPicture, pictureAsJpeg } from '../../../platform/picture-picker';
import type { LeadModel } from '../../leads/models/lead-model';
import { aiProvider, type AiService } from '../providers/ai-service';
import type { JsonObject } from '../providers/ai-replies';
import { draftMailLink, scannedFields, type ScannedFields } from '../models/lead-ai-fields';
import { useShown } from '../../../core/widgets/use-shown';

export type { ScannedFields };

const PURPLE = '#7B1FA2';
export const LEAD_AI_NOT_CONFIGURED = 'AI is not configured. Please add an API Key.';

/** Only the dialog's own buttons close it, not a tap outside. */
function ignoreBackdrop(close: () => void) {
  // Wraps a close function for a dialog's onClose. A tap on the backdrop is ignored, so a stray
  // tap cannot throw away an answer that took a request to get; the Escape key still closes the
  // dialog.
  return (_event: object, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason !== 'backdropClick') close();
  };
}

/** "Scan Card / Invoice": fills the editor's fields from a picture. */
export function ScanDocumentButton({ onScanned }: { onScanned: (fields: ScannedFields) => void }) {
  const ai = useAtomValue(aiProvider);
  const { showMessage } = useMessageBar();
  const [analyzing, setAnalyzing] = useState(false);
  // Read through .current after each wait, because the editor may have closed while the picker or
  // a request was pending.
  const shown = useShown();

  const _scanDocument = async () => {
    // The picker opens at once, while the browser still counts the tap as the user's; an
    // awaited request before it could make the browser refuse to open it.
    const file = await pickPicture();
    // No file means nothing was picked, which ends the scan without a message.
    if (!file || !shown.current) return;
    // This cannot reject: the service turns a failed check into false, so an unreachable server
    // also shows the not-configured message.
    if (!(await ai.isConfigured)) {
      if (shown.current) showMessage(LEAD_AI_NOT_CONFIGURED);
      return;
    }
    // The check above was another wait, so the component has to be tested again before its state
    // is set.
    if (!shown.current) return;
    setAnalyzing(true);
    // parseDocument never rejects; reading the picture may.
    const map: JsonObject | null = await pictureAsJpeg(file)
      .then((bytes) => ai.parseDocument(bytes))
      .catch(() => null);
    // A result that arrives after the editor has gone is dropped, so onScanned is not called for a
    // form that is no longer there.
    if (!shown.current) return;
    setAnalyzing(false);
    // Null covers every failure alike: an unreadable picture, a failed request, or a reply that is
    // not an object. An empty object is not null and continues as a successful scan.
    if (!map) {
      showMessage('Failed to extract data.');
      return;
    }
    // The raw map holds whatever JSON types the model chose, so it goes through scannedFields
    // before the form receives it.
    onScanned(scannedFields(map));
    showMessage('Document data extracted!');
  };

  // The progress dialog has no onClose, so neither Escape nor a tap outside dismisses it; it goes
  // away when analyzing is set back to false.
  return (
    <>
      <Button
        size="small"
        startIcon={<DocumentScannerIcon />}
        onClick={() => void _scanDocument()}
        sx={{ bgcolor: '#F3E5F5', color: PURPLE, '&:hover': { bgcolor: '#E1BEE7' } }}
      >
        Scan Card / Invoice
      </Button>
      <Dialog open={analyzing} aria-labelledby="scan-progress">
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={28} />
          <Typography id="scan-progress">Analyzing Document...</Typography>
        </DialogContent>
      </Dialog>
    </>
  );
}

/** Asks the AI service once when the dialog opens; an answer that comes after it closed is dropped. */
function useAnswerWhileShown(lead: LeadModel, ask: (ai: AiService, lead: LeadModel) => Promise<string>): { text: string | null; waiting: boolean } {
  const ai = useAtomValue(aiProvider);
  // Waiting is kept apart from the text, so an empty answer is not mistaken for one that has yet
  // to arrive.
  const [state, setState] = useState<{ text: string | null; waiting: boolean }>({ text: null, waiting: true });
  // The question is fixed for the dialog's life; only a new lead or service asks again.
  const askRef = useRef(ask);
  // The callers pass a new arrow function on each render. Listing it as a dependency would send
  // another request after every render, so it is read from the ref instead.
  useEffect(() => {
    // Each run of the effect has its own flag. When the lead or the service changes, the cleanup
    // switches off the older run, and its late answer cannot replace the newer one.
    let shown = true;
    // There is no catch because the service's text methods do not reject: a failure arrives as an
    // ordinary text and is shown like an answer.
    void askRef.current(ai, lead).then((text) => {
      if (shown) setState({ text, waiting: false });
    });
    return () => {
      shown = false;
    };
  }, [ai, lead]);
  return state;
}

/**
 * Mounting this dialog is what sends the request, so it should be rendered only while it is meant
 * to be open.
 */
function AnalysisDialog({ lead, onClose }: { lead: LeadModel; onClose: () => void }) {
  const { text: analysis, waiting } = useAnswerWhileShown(lead, (ai, l) => ai.analyzeLead(l));

  return (
    <Dialog open onClose={ignoreBackdrop(onClose)} fullWidth maxWidth="sm" aria-labelledby="lead-analysis-title">
      <DialogTitle id="lead-analysis-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AnalyticsIcon sx={{ color: PURPLE }} />
        AI Lead Analysis
      </DialogTitle>
      <DialogContent>
        {waiting ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {analysis ? analysis : 'No analysis available.'}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Works like the analysis dialog: the draft is requested on mounting. Nothing is sent from here;
 * the button only hands the text to the device's mail program.
 */
function EmailDraftDialog({ lead, onClose }: { lead: LeadModel; onClose: () => void }) {
  const { showMessage } = useMessageBar();
  const { text: draft, waiting } = useAnswerWhileShown(lead, (ai, l) => ai.draftEmail(l));

  const send = () => {
    // The address comes from the stored lead, not from the model. The false result of openMailLink
    // is the only sign that no mail program could be opened.
    if (!openMailLink(draftMailLink(lead.email, draft ?? ''))) showMessage('Could not launch email client.');
    // The dialog closes in both cases, also when the mail program could not be opened.
    onClose();
  };

  return (
    <Dialog open onClose={ignoreBackdrop(onClose)} fullWidth maxWidth="sm" aria-labelledby="email-draft-title">
      <DialogTitle id="email-draft-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EditDocumentIcon sx={{ color: PURPLE }} />
        AI Email Drafter
      </DialogTitle>
      <DialogContent>
        {waiting ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography sx={{ fontWeight: 'bold' }}>Draft Generated:</Typography>
            <Box
              data-testid="email-draft"
              sx={(t) => ({
                bgcolor: t.palette.mode === 'dark' ? t.palette.grey[800] : t.palette.grey[100],
                color: t.palette.text.primary,
                borderRadius: 1,
                p: 1.5,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              })}
            >
              {draft ?? ''}
            </Box>
            <Button
              variant="contained"
              startIcon={<SendIcon />}
              onClick={send}
              sx={{ alignSelf: 'flex-start', bgcolor: PURPLE, color: '#FFFFFF', '&:hover': { bgcolor: '#6A1B9A' } }}
            >
              Send via Email Client
            </Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Analyze Lead" and "Draft Email" for a stored lead (not the editor's unsaved changes). */
export function LeadSmartActions({ lead }: { lead: LeadModel }) {
  const ai = useAtomValue(aiProvider);
  const { showMessage } = useMessageBar();
  // One value for both dialogs, so they can never be open at the same time.
  const [open, setOpen] = useState<'analysis' | 'draft' | null>(null);
  const shown = useShown();

  // The key is checked before the dialog opens, because opening it sends the prompt at once.
  // Without a key the user gets a short message instead of a dialog.
  const whenConfigured = async (dialog: 'analysis' | 'draft') => {
    if (!(await ai.isConfigured)) {
      showMessage(LEAD_AI_NOT_CONFIGURED);
      return;
    }
    // The component may have gone during the check, and then no dialog is opened.
    if (shown.current) setOpen(dialog);
  };

  const _analyzeLead = () => whenConfigured('analysis');

  const _draftEmail = async () => {
    // Checked first because it needs no request, and a draft without an address could not be
    // addressed to the lead.
    if (lead.email === '') {
      showMessage('No email address provided for this lead.');
      return;
    }
    await whenConfigured('draft');
  };

  // The dialogs are mounted only while open. Closing one discards its answer, and opening it again
  // asks the model anew.
  return (
    <>
      <Button size="small" variant="outlined" color="secondary" startIcon={<AnalyticsIcon />} onClick={() => void _analyzeLead()}>
        Analyze Lead
      </Button>
      <Button size="small" variant="outlined" color="secondary" startIcon={<EditDocumentIcon />} onClick={() => void _draftEmail()}>
        Draft Email
      </Button>
      {open === 'analysis' ? <AnalysisDialog lead={lead} onClose={() => setOpen(null)} /> : null}
      {open === 'draft' ? <EmailDraftDialog lead={lead} onClose={() => setOpen(null)} /> : null}
    </>
  );
}
