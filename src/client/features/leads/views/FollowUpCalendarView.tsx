// Page 2: the next actions of the open leads over two weeks, the chosen day's list (today's
// also gathers everything overdue), and one-tap "Reschedule" and "Done".
import { memo, useCallback, useMemo, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckIcon from '@mui/icons-material/Check';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EventIcon from '@mui/icons-material/Event';
import PhoneIcon from '@mui/icons-material/Phone';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { Timestamp } from '../../../../common/values';
import { errorText, type AsyncState } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { storeProvider } from '../../auth/providers/auth-providers';
import type { LeadModel } from '../models/lead-model';
import { CALENDAR_FILTERS, dayActions, dayBadges, emptyDayText, stripDays, WEEKDAYS, type CalendarFilter } from '../models/follow-up-calendar';
import { completionChanges, completionEntry, recordActivity } from '../models/lead-activities';
import { _isOverdue, _isSameDay } from '../models/workspace-dates';
import { DayPickerDialog } from './DayPickerDialog';
import { MeetingOutcomeDialog } from './MeetingOutcomeDialog';
import { GrowingList } from './GrowingList';
import { BLUE, GREEN, PURPLE, RED, blueText } from './lead-colours';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Filter and day are controlled from outside: the view reports a choice through onFilter or onDay
 * and shows it once the new props arrive.
 */
export interface FollowUpCalendarViewProps {
  leads: AsyncState<readonly LeadModel[]>;
  filter: CalendarFilter;
  /** Local midnight of the chosen day. */
  day: Date;
  onFilter: (filter: CalendarFilter) => void;
  /**
   * Receives the date object of the tapped tile as it stands, so the dates from stripDays have to
   * meet the midnight rule for day.
   */
  onDay: (day: Date) => void;
}

/**
 * Settles the read before Calendar is mounted, so the hooks there can count on having a list. The
 * error test comes first and wins over a value that may still be held.
 */
export function FollowUpCalendarView(props: FollowUpCalendarViewProps) {
  const { leads } = props;
  if (leads.status === 'error') return <ErrorView error={leads.error} />;
  if (!leads.hasValue) return <LoadingView />;
  // A null value is treated as no leads, which shows the empty-day text and not the loading view.
  return <Calendar {...props} list={leads.value ?? []} />;
}

/**
 * One slot for three dialogs, so at most one can be open. It keeps the lead object as it was when
 * its button was tapped.
 */
type Pending = { kind: 'meeting' | 'reschedule' | 'complete'; lead: LeadModel } | null;

/**
 * Derives the strip, the badges and the day's list from the leads, and sends both card buttons
 * through the pending slot. Writes go to the store; the list on screen changes when new leads
 * arrive as props.
 */
function Calendar({ list, filter, day, onFilter, onDay }: FollowUpCalendarViewProps & { list: readonly LeadModel[] }) {
  // With noSsr the real width is used in the first render, so the cards are not drawn narrow first
  // and then wide.
  const wide = useMediaQuery('(min-width:800px)', { noSsr: true });
  const store = useStore();
  const { showMessage } = useMessageBar();
  const [pending, setPending] = useState<Pending>(null);
  // Read through .current after an await, when the view may have gone in the meantime.
  const shown = useShown();

  // One moment is taken and shared by the strip, the action list and the overdue marks, so they
  // cannot disagree about today around midnight. It is taken again when the list, the day or the
  // filter changes, not on other redraws such as opening a dialog.
  const { now, days, badges, actions } = useMemo(() => {
    const at = new Date();
    const strip = stripDays(at);
    // The badges are counted without the filter, so a tile can show 3 while the filtered list
    // below it holds fewer. They are matched to the days by position: badges[i] belongs to
    // days[i].
    return { now: at, days: strip, badges: dayBadges(list, strip), actions: dayActions(list, day, filter, at) };
  }, [list, day, filter]);

  // Writes the new date alone, so the type and details of the action stay as they were.
  const _quickReschedule = async (lead: LeadModel, picked: Date) => {
    // The picker closes before the write starts, so a second pick cannot be made while the first
    // is under way.
    setPending(null);
    try {
      // The store is fetched at the moment of the write, so this component does not subscribe to
      // it and is not redrawn by it.
      await store.get(storeProvider).update('leads', lead.id, { nextActionDate: Timestamp.fromDate(picked) });
      showMessage('Follow-up rescheduled.');
    } catch (e) {
      // Nothing was changed locally beforehand, so there is nothing to undo: the card still shows
      // the date from the list.
      showMessage(`Error: ${errorText(e)}`);
    }
  };

  // Stable, so that the cards of unchanged leads are not drawn again.
  const _quickMarkCompleted = useCallback((lead: LeadModel) => {
    // A meeting asks for its outcome in a dialog of its own. The match is exact, so "Call",
    // another type or a missing one goes to the plain completion dialog.
    setPending({ kind: lead.nextActionType === 'Meeting' ? 'meeting' : 'complete', lead });
  }, []);
  // Like the handler above it uses just the state setter, which React keeps stable, so an empty
  // dependency list is enough.
  const onReschedule = useCallback((lead: LeadModel) => setPending({ kind: 'reschedule', lead }), []);

  // The tiles mark the chosen day by calendar day and not by object identity, because the strip is
  // built anew and its dates need not be the object held in day.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }} data-testid="follow-up-calendar">
      <Box
        role="tablist"
        aria-label="Days"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, height: 110, boxSizing: 'border-box', alignItems: 'stretch', flexShrink: 0 }}
      >
        {days.map((d, i) => (
          <DayTile key={d.getTime()} day={d} count={badges[i]} selected={_isSameDay(d, day)} onSelect={onDay} />
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, flexWrap: 'wrap' }} role="group" aria-label="Filter">
        {CALENDAR_FILTERS.map((f) => (
          <Chip
            key={f}
            label={f}
            clickable
            aria-pressed={f === filter}
            color={f === filter ? 'primary' : 'default'}
            variant={f === filter ? 'filled' : 'outlined'}
            onClick={() => onFilter(f)}
          />
        ))}
      </Box>
      <Box sx={{ px: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }} role="list" aria-label="Scheduled actions">
        {actions.length === 0 ? (
          <Typography color="text.secondary" sx={{ py: 4, textAlign: 'center' }}>
            {emptyDayText(filter)}
          </Typography>
        ) : (
          <GrowingList
            items={actions}
            getKey={(lead) => lead.id}
            renderItem={(lead) => <ActionCard lead={lead} overdue={_isOverdue(lead.nextActionDate, now)} wide={wide} onReschedule={onReschedule} onDone={_quickMarkCompleted} />}
          />
        )}
      </Box>
      {pending?.kind === 'meeting' ? <MeetingOutcomeDialog lead={pending.lead} onClose={() => setPending(null)} /> : null}
      {pending?.kind === 'reschedule' ? (
        <DayPickerDialog initial={pending.lead.nextActionDate} onPick={(d) => void _quickReschedule(pending.lead, d)} onCancel={() => setPending(null)} />
      ) : null}
      {pending?.kind === 'complete' ? (
        <MarkCompletedDialog
          lead={pending.lead}
          onClose={() => setPending(null)}
          onDone={() => {
            // The write has finished by now. If the view has gone there is no dialog left to
            // close, but the message is still shown because the follow-up was recorded.
            if (shown.current) setPending(null);
            showMessage('Follow-up marked completed.');
          }}
        />
      ) : null}
    </Box>
  );
}

/**
 * A count of 0 draws no badge and is left out of the spoken label, while 2 adds ", 2 scheduled".
 * getDay() starts with 0 for Sunday, so WEEKDAYS must start with Sunday as well.
 */
const DayTile = memo(function DayTile({ day, count, selected, onSelect }: { day: Date; count: number; selected: boolean; onSelect: (d: Date) => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      aria-label={`${WEEKDAYS[day.getDay()]} ${day.getDate()}${count > 0 ? `, ${count} scheduled` : ''}`}
      onClick={() => onSelect(day)}
      sx={(t) => ({
        width: 70,
        flexShrink: 0,
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        border: 1,
        borderColor: selected ? BLUE : t.palette.divider,
        bgcolor: selected ? BLUE : t.palette.mode === 'dark' ? t.palette.grey[900] : t.palette.grey[100],
        color: selected ? '#fff' : 'text.primary',
      })}
    >
      <Typography variant="caption" sx={{ color: 'inherit', opacity: selected ? 1 : 0.75 }}>
        {WEEKDAYS[day.getDay()]}
      </Typography>
      <Typography variant="h5" component="span" sx={{ fontWeight: 700, color: 'inherit', lineHeight: 1.1 }}>
        {day.getDate()}
      </Typography>
      {count > 0 ? (
        <Box
          component="span"
          data-testid="day-badge"
          sx={{ minWidth: 20, height: 18, px: 0.75, borderRadius: 9, fontSize: 11, fontWeight: 700, lineHeight: '18px', bgcolor: selected ? '#fff' : RED, color: selected ? BLUE : '#fff' }}
        >
          {count}
        </Box>
      ) : null}
    </ButtonBase>
  );
});

/**
 * Chosen so that memo can compare by identity: the handlers take the lead as an argument, which
 * lets all cards share the same two functions.
 */
interface ActionCardProps {
  lead: LeadModel;
  /**
   * Passed as a finished yes or no and not as the current time; a new time would differ on each
   * recalculation and redraw the cards for nothing.
   */
  overdue: boolean;
  wide: boolean;
  onReschedule: (lead: LeadModel) => void;
  onDone: (lead: LeadModel) => void;
}

/**
 * Skips drawing while its props are the same objects and values, which relies on the list keeping
 * the same object for a lead that has not changed.
 */
const ActionCard = memo(function ActionCard({ lead, overdue, wide, onReschedule, onDone }: ActionCardProps) {
  const meeting = lead.nextActionType === 'Meeting';
  // Being overdue outranks the kind of action: an overdue meeting is red but keeps its event icon,
  // one that is not overdue is purple, and other actions that are not overdue are blue.
  const colour = overdue ? RED : meeting ? PURPLE : BLUE;
  // Chosen by type alone. Anything that is neither "Meeting" nor "Call", including a missing type,
  // gets the task icon.
  const icon = meeting ? <EventIcon /> : lead.nextActionType === 'Call' ? <PhoneIcon /> : <TaskAltIcon />;
  // Built once and placed in one of two spots below: beside the text on wide screens, on a row of
  // its own otherwise. The labels include the lead's name because the visible words repeat from
  // card to card.
  const buttons = (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', flexShrink: 0 }}>
      <Button variant="outlined" size="small" startIcon={<EditCalendarIcon />} onClick={() => onReschedule(lead)} aria-label={`Reschedule ${lead.name}`}>
        Reschedule
      </Button>
      <Button
        variant="contained"
        size="small"
        startIcon={<CheckIcon />}
        onClick={() => onDone(lead)}
        aria-label={`Done ${lead.name}`}
        sx={{ bgcolor: GREEN, color: '#fff', '&:hover': { bgcolor: '#1B5E20' } }}
      >
        Done
      </Button>
    </Box>
  );
  // An empty organization leaves the phone number alone, without the separating dot, and a lead
  // without details gets no "Goal" line.
  return (
    <Card
      role="listitem"
      variant="outlined"
      data-testid="calendar-action"
      data-overdue={overdue}
      sx={{ p: 1.5, borderColor: overdue ? RED : undefined}}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: colour, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{lead.name}</Typography>
            {overdue ? <Chip size="small" label="Overdue" sx={{ bgcolor: RED, color: '#fff', height: 20, fontSize: 11 }} /> : null}
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {lead.organization === '' ? lead.phone : `${lead.organization} • ${lead.phone}`}
          </Typography>
          {lead.nextActionDetails ? (
            <Typography variant="body2" sx={(t) => ({ color: blueText(t), fontStyle: 'italic', overflowWrap: 'anywhere' })}>{`Goal: ${lead.nextActionDetails}`}</Typography>
          ) : null}
        </Box>
        {wide ? buttons : null}
      </Box>
      {wide ? null : <Box sx={{ mt: 1 }}>{buttons}</Box>}
    </Card>
  );
});

/**
 * Records the completion itself and reports back through onDone after success; onClose is the way
 * out without recording.
 */
function MarkCompletedDialog({ lead, onClose, onDone }: { lead: LeadModel; onClose: () => void; onDone: () => void }) {
  const store = useStore();
  const { showMessage } = useMessageBar();
  // Kept after a failed save, so the text is still there for another try.
  const [notes, setNotes] = useState('');
  // While true, Cancel is disabled and the complete button is shown as busy.
  const [saving, setSaving] = useState(false);
  const shown = useShown();

  // After success saving stays true, because onDone takes the dialog away; after a failure it is
  // reset so that the user can try again.
  const complete = async () => {
    setSaving(true);
    try {
      // The entry is built at the moment of saving from the action's type, the notes and the
      // current time, and is handed over in one call together with the changes to the lead.
      await recordActivity(store.get(storeProvider), lead.id, completionEntry(lead.nextActionType, notes, new Date()), completionChanges());
      onDone();
    } catch (e) {
      // With the dialog gone there is no form to unlock, so the handler ends here without a
      // message.
      if (!shown.current) return;
      showMessage(`Error: ${errorText(e)}`);
      setSaving(false);
    }
  };

  // Without a close handler Escape and a click on the backdrop do nothing, so the dialog cannot be
  // dismissed while the save is running.
  return (
    <Dialog open onClose={saving ? undefined : onClose} maxWidth={false} aria-labelledby="mark-completed-title" slotProps={{ paper: { sx: { width: 460, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
      <DialogTitle id="mark-completed-title">Mark Completed</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label="Completion Notes (Optional)"
          multiline
          rows={2}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} color="inherit" disabled={saving}>
          Cancel
        </Button>
        <ProgressButton variant="contained" busy={saving} onClick={() => void complete()}>
          Complete
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
