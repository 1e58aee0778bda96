// The log of a call on one lead: a running timer and an optional AI opening script while the
// call runs, then the outcome, notes and next action, recorded on the lead in one write.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CallEndIcon from '@mui/icons-material/CallEnd';
import PersonIcon from '@mui/icons-material/Person';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { storeProvider } from '../../auth/providers/auth-providers';
import { aiProvider } from '../../ai/providers/ai-service';
import type { LeadModel } from '../models/lead-model';
import { _formatDuration, CALL_OUTCOMES, callChanges, callEntry, recordActivity, type CallOutcomeInput } from '../models/lead-activities';
import { NextActionFields } from './NextActionFields';
import { BLUE, PURPLE, RED } from './lead-colours';
import { useShown } from '../../../core/widgets/use-shown';

// The Markdown renderer is loaded only when a script arrives.
const AiMarkdown = lazy(() => import('../../ai/views/AiMarkdown').then((m) => ({ default: m.AiMarkdown })));

export interface ActiveCallDialogProps {
  /** The lead as it was when the call was opened. */
  lead: LeadModel;
  /**
   * Called after a successful save as well as on discard or dismissal. It carries no result, so
   * the parent cannot tell the two apart from this call.
   */
  onClose: () => void;
}

/**
 * Marks that no outcome has been picked; _saveOutcome refuses to write while the field still holds
 * it.
 */
const NONE = '';

/**
 * Moves one way through two phases: callRunning starts true, "End Call" sets it to false, and
 * nothing sets it back. The state of both phases is held here rather than in the views, so the
 * duration counted during the call is still there for the wrap-up. Nothing is written to the lead
 * until _saveOutcome runs; leaving the dialog before that records nothing.
 */
export function ActiveCallDialog({ lead, onClose }: ActiveCallDialogProps) {
  const store = useStore();
  const { showMessage } = useMessageBar();
  const [callRunning, setCallRunning] = useState(true);
  const [saving, setSaving] = useState(false);
  // Counted in seconds, one per timer tick.
  const [duration, setDuration] = useState(0);
  const [generatingScript, setGeneratingScript] = useState(false);
  const [script, setScript] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<string>(NONE);
  const [callNotes, setCallNotes] = useState('');
  const [nextActionDate, setNextActionDate] = useState<Date | null>(null);
  const [nextActionType, setNextActionType] = useState<string | null>(null);
  const [nextActionDetails, setNextActionDetails] = useState('');
  // Checked after each await, because the dialog may have gone while the request was under way.
  const shown = useShown();
  // A ref changes at once, whereas state is only seen after the next render, so a second click in
  // between is stopped too. It is never reset, which limits the dialog to one script request.
  const scriptAsked = useRef(false);

  // `_startTimer`: one tick a second while the call runs; released on "End Call" and on any close.
  useEffect(() => {
    if (!callRunning) return;
    // The updater form takes the latest count. The effect depends only on callRunning, so a plain
    // duration + 1 would keep using the value from when the timer started and stick at 1.
    const timer = window.setInterval(() => setDuration((d) => d + 1), 1000);
    return () => window.clearInterval(timer);
  }, [callRunning]);

  // This one flag does everything: the effect's cleanup stops the timer, the duration freezes and
  // the wrap-up replaces the call view. After 75 ticks, 75 is both shown and saved.
  const _endCall = () => setCallRunning(false);

  const _generateScript = async () => {
    if (scriptAsked.current) return;
    scriptAsked.current = true;
    setGeneratingScript(true);
    // The service is read from the store at the click, so the component does not subscribe to it.
    // The script is based on the lead as it was when the call was opened.
    const text = await store.get(aiProvider).generateCallScript(lead);
    if (!shown.current) return;
    // A non-null script replaces the button with the text box, which is also what first triggers
    // loading of the Markdown renderer.
    setScript(text);
    setGeneratingScript(false);
  };

  const _saveOutcome = async () => {
    // Checked before saving is set, so a missing outcome leaves the button usable and the form as
    // it was.
    if (outcome === NONE) {
      showMessage('Please select a Call Outcome');
      return;
    }
    setSaving(true);
    // One snapshot of the form feeds both the history entry and the lead's changes, so the two
    // cannot disagree even if a field is edited while the write is pending.
    const input: CallOutcomeInput = {
      outcome,
      duration,
      notes: callNotes,
      nextActionDate,
      nextActionType,
      nextActionDetails,
    };
    try {
      // The status follows from the stored status, so that a colleague's move in the meantime counts.
      await recordActivity(store.get(storeProvider), lead.id, callEntry(input, new Date()), (stored) => callChanges(input, stored.status));
      // After a success saving stays true on purpose: the dialog is about to close, and releasing
      // the button first would allow a second entry. If the dialog has already gone, the parent is
      // not called again.
      if (shown.current) onClose();
    } catch (e) {
      if (!shown.current) return;
      showMessage(`Error saving: ${errorText(e)}`);
      // Only a failure releases the button. The outcome, notes and next action are still in state,
      // so the user can try again without retyping.
      setSaving(false);
    }
  };

  // Both views are built on each render, but only one is placed in the dialog. That matters
  // because their headings share the id active-call-title: the dialog is labelled by the lead's
  // name during the call and by "Call Wrap-up" afterwards.
  const running = (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Typography color="text.secondary">Calling...</Typography>
      <Avatar sx={{ width: 80, height: 80, bgcolor: 'rgba(25,118,210,0.12)', color: BLUE }}>
        <PersonIcon sx={{ fontSize: 44 }} />
      </Avatar>
      <Typography variant="h5" component="h2" id="active-call-title" sx={{ fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {lead.name}
      </Typography>
      <Typography>{lead.phone === '' ? 'No Phone Number' : lead.phone}</Typography>
      {lead.organization !== '' ? <Typography color="text.secondary">{lead.organization}</Typography> : null}
      <Typography variant="h3" component="p" sx={{ fontWeight: 300, fontVariantNumeric: 'tabular-nums', my: 1 }} aria-label="Call duration" role="timer">
        {_formatDuration(duration)}
      </Typography>
      {script === null ? (
        <Button
          fullWidth
          variant="outlined"
          disabled={generatingScript}
          onClick={() => void _generateScript()}
          startIcon={generatingScript ? <CircularProgress size={18} color="inherit" /> : <AutoAwesomeIcon />}
          sx={{ color: PURPLE, borderColor: PURPLE }}
        >
          {generatingScript ? 'Generating...' : 'Generate AI Call Script'}
        </Button>
      ) : (
        <Box
          data-testid="call-script"
          sx={(t) => ({
            width: '100%',
            height: 150,
            overflowY: 'auto',
            boxSizing: 'border-box',
            p: 1.5,
            borderRadius: 2,
            border: `1px solid ${PURPLE}`,
            bgcolor: t.palette.mode === 'dark' ? 'rgba(206,147,216,0.12)' : '#F3E5F5',
            color: 'text.primary',
            typography: 'body2',
          })}
        >
          <Suspense fallback={<CircularProgress size={20} />}>
            <AiMarkdown text={script} />
          </Suspense>
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        startIcon={<CallEndIcon />}
        onClick={_endCall}
        sx={{ mt: 1, bgcolor: RED, color: '#fff', '&:hover': { bgcolor: '#B71C1C' } }}
      >
        End Call
      </Button>
    </Box>
  );

  // Every field is controlled by the component's state, which is where _saveOutcome reads it. Only
  // the outcome is checked here; notes and next action may be left blank.
  const wrapUp = (
    <Box sx={{ p: 3, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="h6" component="h2" id="active-call-title" sx={{ fontWeight: 700, flex: 1 }}>
          Call Wrap-up
        </Typography>
        <Typography color="text.secondary" sx={{ fontWeight: 700 }} data-testid="frozen-duration">
          {`Duration: ${_formatDuration(duration)}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>1. Call Outcome</Typography>
      <TextField select label="Select Outcome *" value={outcome} onChange={(e) => setOutcome(e.target.value)}>
        {CALL_OUTCOMES.map((o) => (
          <MenuItem key={o} value={o}>
            {o}
          </MenuItem>
        ))}
      </TextField>
      <TextField label="Call Notes" multiline rows={3} value={callNotes} onChange={(e) => setCallNotes(e.target.value)} />
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>2. Schedule Next Follow-up</Typography>
      <NextActionFields
        layout="paired"
        date={nextActionDate}
        type={nextActionType}
        details={nextActionDetails}
        onDate={setNextActionDate}
        onType={setNextActionType}
        onDetails={setNextActionDetails}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={onClose} sx={{ color: RED }}>
          Discard Call Log
        </Button>
        <ProgressButton variant="contained" busy={saving} onClick={() => void _saveOutcome()}>
          Save Outcome
        </ProgressButton>
      </Box>
    </Box>
  );

  // The dialog is open for as long as it is mounted, so the parent hides it by removing it in
  // onClose. Escape and a click on the backdrop arrive there too and have the same effect as
  // "Discard Call Log", in either phase.
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={false}
      aria-labelledby="active-call-title"
      slotProps={{ paper: { sx: { width: 500, maxWidth: 'calc(100% - 32px)', m: 2, borderRadius: 4 } } }}
    >
      {callRunning ? running : wrapUp}
    </Dialog>
  );
}
