// "Schedule Meeting": a day, a time and an optional agenda. The board writes the meeting
// once the dialog closed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { datePattern, formatDate } from '../../../../common/format';
import { meetingMoment } from '../models/kanban-rules';

/**
 * The day and the time chosen separately arrive here as one Date. The agenda is the text as typed,
 * '' if the field was left empty.
 */
export interface ScheduledMeeting {
  moment: Date;
  agenda: string;
}

/**
 * Both callbacks only report: the dialog is open while mounted, so the caller has to remove it
 * after either one.
 */
interface ScheduleMeetingDialogProps {
  leadName: string;
  onSchedule: (meeting: ScheduledMeeting) => void;
  onCancel: () => void;
}

/**
 * One day of 24 hours: 24 × 60 × 60 × 1000 ms.
 */
const DAY_MS = 86_400_000;

export function ScheduleMeetingDialog({ leadName, onSchedule, onCancel }: ScheduleMeetingDialogProps) {
  // Fixed at mount, so the default day and the calendar's limits are all measured from the same
  // moment, however long the dialog stays open.
  const [openedAt] = useState(() => new Date());
  // Starts one day ahead: opened on 7 May at 15:30, it holds 8 May at 15:30. The 15:30 is not the
  // meeting time, which is kept separately in time and joined to the day by meetingMoment on
  // "Schedule".
  const [day, setDay] = useState(() => new Date(openedAt.getTime() + DAY_MS));
  const [time, setTime] = useState({ hour: 10, minute: 0 });
  const [agenda, setAgenda] = useState('');
  // One value for both pickers, so at most one of them is open; null means neither.
  const [picking, setPicking] = useState<'day' | 'time' | null>(null);
  // The button label and the clock need a Date, so the time is placed on the opening day. That day
  // is only a carrier: the label formats just the time, and the meeting itself is built from day.
  const shownTime = meetingMoment(openedAt, time);

  const buttonSx = { justifyContent: 'flex-start', textTransform: 'none', py: 1.25 } as const;

  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
        <DialogTitle>{`Schedule Meeting - ${leadName}`}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <Button variant="outlined" color="inherit" startIcon={<CalendarTodayIcon />} sx={buttonSx} aria-label="Meeting date" onClick={() => setPicking('day')}>
              {formatDate(day, datePattern)}
            </Button>
            <Button variant="outlined" color="inherit" startIcon={<AccessTimeIcon />} sx={buttonSx} aria-label="Meeting time" onClick={() => setPicking('time')}>
              {formatDate(shownTime, 'p')}
            </Button>
            <TextField label="Meeting Agenda (Optional)" multiline rows={2} value={agenda} onChange={(e) => setAgenda(e.target.value)} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => onSchedule({ moment: meetingMoment(day, time), agenda })}>
            Schedule
          </Button>
        </DialogActions>
      </Dialog>
      {picking === 'day' ? (
        <Dialog open onClose={() => setPicking(null)}>
          <DateCalendar
            value={day}
            referenceDate={day}
            minDate={openedAt}
            maxDate={new Date(openedAt.getTime() + 365 * DAY_MS)}
            onChange={(d: Date | null, step?: string) => {
              // A null value keeps the day chosen before, so day always holds a date for the
              // button and for "Schedule".
              if (d) setDay(d);
              // choosing a year or month only moves the calendar
              if (step !== 'partial') setPicking(null);
            }}
          />
          <DialogActions>
            <Button color="inherit" onClick={() => setPicking(null)}>
              Cancel
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
      {picking === 'time' ? (
        <Dialog open onClose={() => setPicking(null)}>
          <StaticTimePicker
            defaultValue={shownTime}
            onAccept={(d: Date | null) => {
              // Only hour and minute are kept, because the picker's date is that of the opening
              // day: accepting 14:30 stores { hour: 14, minute: 30 } and leaves day alone. Until
              // then the clock works on its own value, so cancelling needs no undo.
              if (d) setTime({ hour: d.getHours(), minute: d.getMinutes() });
              setPicking(null);
            }}
            onCancel={() => setPicking(null)}
          />
        </Dialog>
      ) : null}
    </LocalizationProvider>
  );
}
