// "AI Company Insights": the model's written assessment of the whole lead list, as plain text.
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { errorText } from '../../../core/providers/async-state';
import { aiProvider } from '../../ai/providers/ai-service';
import type { LeadModel } from '../../leads/models/lead-model';

/**
 * The three states exclude each other, so a text and an error cannot be present together. A "done"
 * answer may still have null as its text, which is shown as "No insights available."
 */
type Answer = { state: 'waiting' } | { state: 'done'; text: string | null } | { state: 'failed'; error: string };

export function AiInsightsDialog({ leads, onClose }: { leads: readonly LeadModel[]; onClose: () => void }) {
  const ai = useAtomValue(aiProvider);
  const [answer, setAnswer] = useState<Answer>({ state: 'waiting' });
  // Asked once when the dialog opens, with the list as it was then.
  const [asked] = useState(leads);
  // Depends on the frozen list and not on the leads prop; otherwise each live change of a lead
  // would send a new request while the dialog is open.
  useEffect(() => {
    // Belongs to this one run of the effect. The clean-up turns it off, so an answer that arrives
    // after closing, or from an earlier run, is dropped. The request itself is not cancelled.
    let shown = true;
    // Success and failure are the two arguments of one then, so a rejected request ends as the
    // "failed" state and not as an unhandled rejection.
    ai.generateCompanyInsights(asked).then(
      (text) => shown && setAnswer({ state: 'done', text }),
      (e: unknown) => shown && setAnswer({ state: 'failed', error: errorText(e) }),
    );
    return () => {
      shown = false;
    };
  }, [ai, asked]);

  let content;
  if (answer.state === 'waiting') {
    content = (
      <Box sx={{ width: 300, maxWidth: '100%', height: 150, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress />
        <Typography>Analyzing leads...</Typography>
      </Box>
    );
  } else if (answer.state === 'failed') {
    content = <Typography>{`Error: ${answer.error}`}</Typography>;
  } else {
    // The answer is rendered as text, so any markup in it shows as typed characters, while
    // pre-wrap keeps its line breaks. The fallback covers null alone: an empty answer gives an
    // empty box.
    content = (
      <Box sx={{ width: 500, maxWidth: '100%', maxHeight: '60vh', overflowY: 'auto' }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="ai-insights-text">
          {answer.text ?? 'No insights available.'}
        </Typography>
      </Box>
    );
  }
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // A stray click beside the dialog is ignored, because closing discards the answer and
        // opening it again would ask the model anew. Escape and the Close button still work.
        if (reason !== 'backdropClick') onClose();
      }}
      aria-labelledby="ai-insights-title"
    >
      <DialogTitle id="ai-insights-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesomeIcon sx={{ color: '#7B1FA2' }} />
        AI Company Insights
      </DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
