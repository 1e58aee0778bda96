// The date picker of next actions: today to 365 days ahead; a picked day comes back at local midnight.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { nextActionDateRange } from '../models/lead-editor-rules';
import { startOfLocalDay } from '../models/workspace-dates';

export interface DayPickerDialogProps {
  /** The day shown first; today when none. */
  initial: Date | null;
  onPick: (day: Date) => void;
  onCancel: () => void;
}

export function DayPickerDialog({ initial, onPick, onCancel }: DayPickerDialogProps) {
  const range = nextActionDateRange(new Date());
  // A stored date outside the range still opens the picker, on the nearest allowed day.
  const start = initial && initial >= range.first && initial <= range.last ? startOfLocalDay(initial) : range.first;
  return (
    <Dialog open onClose={onCancel} slotProps={{ paper: { role: 'dialog', 'aria-label': 'Choose a date' } }}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <DateCalendar
          value={initial && initial >= range.first && initial <= range.last ? initial : null}
          referenceDate={start}
          minDate={range.first}
          maxDate={range.last}
          onChange={(d: Date | null, step?: string) => {
            // choosing a year or month only moves the calendar
            if (d && step !== 'partial') onPick(startOfLocalDay(d));
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={onCancel} color="inherit">
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
