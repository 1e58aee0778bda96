// "Log Follow-up Activity": what just happened and what to do next. It only hands its
// choices back; the lead editor folds them into its working copy and closes it, or, when that
// fails, leaves it open with its input.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatDate } from '../../../../common/format';
import { ACTIVITY_TYPES, type LogFollowUpInput } from '../models/lead-editor-rules';
import { DAY_PATTERN } from './LeadTimeline';
import { NextActionFields } from './NextActionFields';

/**
 * The three nextAction values only seed the form. Edits reach the caller solely through onSave,
 * and onCancel carries nothing back, so whatever was typed is dropped with the dialog.
 */
export interface LogFollowUpDialogProps {
  nextActionDate: Date | null;
  nextActionType: string | null;
  nextActionDetails: string | null;
  onSave: (input: LogFollowUpInput) => void;
  onCancel: () => void;
}

/**
 * The dialog is open for as long as it is mounted, so the caller closes it by no longer rendering
 * it. State takes its start values from the props on the first render only: a later change of the
 * props does not overwrite what the user has entered, and a fresh form needs a fresh mount.
 */
export function LogFollowUpDialog({ nextActionDate, nextActionType, nextActionDetails, onSave, onCancel }: LogFollowUpDialogProps) {
  // Taken once through the initializer, so re-renders keep the same moment. The day shown under
  // "Date Completed" and the openedAt handed to onSave therefore agree, even if midnight passes
  // while the dialog is open.
  const [openedAt] = useState(() => new Date());
  const [activityType, setActivityType] = useState<string>('Call');
  const [notes, setNotes] = useState('');
  const [date, setDate] = useState<Date | null>(nextActionDate);
  const [type, setType] = useState<string | null>(nextActionType);
  // The text field needs a string to stay controlled, so null becomes ''. Stored details that were
  // null are consequently handed back as '' when nothing is typed, whereas an untouched date or
  // type goes back as null.
  const [details, setDetails] = useState(nextActionDetails ?? '');

  // Passes the state on as it stands, without trimming or checking: empty notes and a null date
  // are handed over too. It neither closes the dialog nor resets the fields, so the input is still
  // there if the caller keeps the dialog open.
  const save = () =>
    onSave({
      openedAt,
      activityType,
      notes,
      nextActionDate: date,
      nextActionType: type,
      nextActionDetails: details,
    });

  return (
    <Dialog open onClose={onCancel} maxWidth={false} slotProps={{ paper: { sx: { width: 500, maxWidth: '95vw' } } }}>
      <DialogTitle>Log Follow-up Activity</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>
          1. What just happened?
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField label="Date Completed" value={formatDate(openedAt, DAY_PATTERN)} slotProps={{ input: { readOnly: true } }} />
          <TextField select label="Activity Type" value={activityType} onChange={(e) => setActivityType(e.target.value)}>
            {ACTIVITY_TYPES.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Activity Details / Notes" multiline rows={3} value={notes} onChange={(e) => setNotes(e.target.value)} />
        </Box>
        <Divider sx={{ my: 2.5 }} />
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>
          2. Schedule Next Action
        </Typography>
        <NextActionFields layout="stacked" date={date} type={type} details={details} onDate={setDate} onType={setType} onDetails={setDetails} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} color="inherit">
          Cancel
        </Button>
        <Button variant="contained" onClick={save}>
          Save Activity
        </Button>
      </DialogActions>
    </Dialog>
  );
}
