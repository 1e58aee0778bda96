// "Log Follow-up Activity": what just happened and what to do next. It only hands its
// choices back; the lead editor folds them into its working copy.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { formatDate } from '../../../../common/format';
import { ACTIVITY_TYPES, NEXT_ACTION_CHOICES, nextActionDateRange, type LogFollowUpInput } from '../models/lead-editor-rules';
import { startOfLocalDay } from '../models/workspace-dates';
import { DAY_PATTERN } from './LeadTimeline';

export interface LogFollowUpDialogProps {
  nextActionDate: Date | null;
  nextActionType: string | null;
  nextActionDetails: string | null;
  onSave: (input: LogFollowUpInput) => void;
  onCancel: () => void;
}

const NONE = '';

export function LogFollowUpDialog({ nextActionDate, nextActionType, nextActionDetails, onSave, onCancel }: LogFollowUpDialogProps) {
  const [openedAt] = useState(() => new Date());
  const [activityType, setActivityType] = useState<string>('Call');
  const [notes, setNotes] = useState('');
  const [date, setDate] = useState<Date | null>(nextActionDate);
  const [type, setType] = useState<string>(nextActionType ?? NONE);
  const [details, setDetails] = useState(nextActionDetails ?? '');
  const [picking, setPicking] = useState(false);
  const range = nextActionDateRange(openedAt);

  const save = () =>
    onSave({
      openedAt,
      activityType,
      notes,
      nextActionDate: date,
      nextActionType: type === NONE ? null : type,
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
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Button
            variant="outlined"
            color="inherit"
            startIcon={<CalendarTodayIcon />}
            onClick={() => setPicking(true)}
            aria-label="Next Action Date"
            // drawn like the text fields around it
            sx={(t) => ({
              justifyContent: 'flex-start',
              textTransform: 'none',
              fontWeight: 400,
              py: 1,
              borderColor: t.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)',
            })}
          >
            <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <Typography variant="caption" color="text.secondary">
                Next Action Date
              </Typography>
              <span>{date ? formatDate(date, DAY_PATTERN) : 'Select Date'}</span>
            </Box>
          </Button>
          <TextField
            select
            label="Action Type"
            value={type}
            onChange={(e) => setType(e.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><TaskAltIcon /></InputAdornment> },
              select: { displayEmpty: true },
              inputLabel: { shrink: true },
            }}
          >
            <MenuItem value={NONE}>None</MenuItem>
            {NEXT_ACTION_CHOICES.map((t) => (
              <MenuItem key={t} value={t}>
                {t}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Next Action Details (What to do)"
            value={details}
            onChange={(e) => setDetails(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><InfoOutlinedIcon /></InputAdornment> } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} color="inherit">
          Cancel
        </Button>
        <Button variant="contained" onClick={save}>
          Save Activity
        </Button>
      </DialogActions>
      {picking ? (
        <Dialog open onClose={() => setPicking(false)}>
          <LocalizationProvider dateAdapter={AdapterDateFns}>
            <DateCalendar
              value={date}
              referenceDate={date ?? range.first}
              minDate={range.first}
              maxDate={range.last}
              onChange={(d: Date | null, step?: string) => {
                if (d) setDate(startOfLocalDay(d));
                // choosing a year or month only moves the calendar
                if (step !== 'partial') setPicking(false);
              }}
            />
          </LocalizationProvider>
          <DialogActions>
            <Button onClick={() => setPicking(false)} color="inherit">
              Cancel
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Dialog>
  );
}
