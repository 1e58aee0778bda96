// Page 0 for everybody but telecallers: six counters, progress toward the sales target,
// the day's due and overdue tasks, and AI suggestions for stuck leads. It writes nothing.
import { memo, useMemo } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AssignmentLateIcon from '@mui/icons-material/AssignmentLate';
import CallIcon from '@mui/icons-material/Call';
import CancelIcon from '@mui/icons-material/Cancel';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import EventIcon from '@mui/icons-material/Event';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import GroupIcon from '@mui/icons-material/Group';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import PhoneIcon from '@mui/icons-material/Phone';
import type { AsyncState } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { formatMoney } from '../../../../common/format';
import { aiSettingsProvider } from '../../super_admin/providers/ai-settings-provider';
import type { LeadModel } from '../models/lead-model';
import { dailyTasks, organizationAndStatus, overviewCounters, stuckLeads, targetProgress } from '../models/overview-figures';
import { _isOverdue } from '../models/workspace-dates';
import { StatCard } from './StatCard';
import { GrowingList } from './GrowingList';
import { FollowUpSuggestionsCard } from './FollowUpSuggestionsCard';
import { BLUE, GREEN, ORANGE, PURPLE, RED, TEAL, blueText } from './lead-colours';

/**
 * Turns the delivered leads into a dashboard, with all figures derived in one memoised step and
 * passed down to cards and rows. DashboardOverviewView settles error and loading first, so
 * Overview works on a plain list. Overview takes one reading of the clock and uses it for the
 * counters, the task list, the stuck leads and the overdue marking of each row. Actions leave
 * through onEdit and onCall; the suggestion card reports through onEdit as well.
 */
export interface DashboardOverviewViewProps {
  leads: AsyncState<readonly LeadModel[]>;
  onEdit: (lead: LeadModel) => void;
  onCall: (lead: LeadModel) => void;
}

export function DashboardOverviewView({ leads, onEdit, onCall }: DashboardOverviewViewProps) {
  // Comes before the value test, so an error replaces the page even if the state also carries
  // leads.
  if (leads.status === 'error') return <ErrorView error={leads.error} />;
  // Asks for a value, not for a finished status: a state that is loading again but still carries
  // leads keeps the dashboard on screen.
  if (!leads.hasValue) return <LoadingView />;
  // A delivered null counts as an empty list and gives an empty dashboard, not a spinner.
  return <Overview leads={leads.value ?? []} onEdit={onEdit} onCall={onCall} />;
}

function Overview({ leads, onEdit, onCall }: { leads: readonly LeadModel[]; onEdit: (lead: LeadModel) => void; onCall: (lead: LeadModel) => void }) {
  // noSsr makes the first render use the real match. Without it the page would first be laid out
  // as narrow and then jump.
  const wide = useMediaQuery('(min-width:800px)', { noSsr: true });
  const medium = useMediaQuery('(min-width:600px)', { noSsr: true });
  // "now" is taken once per delivery: the figures of one rebuild agree with each other.
  const figures = useMemo(() => {
    const now = new Date();
    // Depends on leads alone, so a resize or a change of settings reuses the figures. Time passing
    // by itself doesn't recompute them; the next delivered list does.
    return { now, counters: overviewCounters(leads, now), target: targetProgress(leads), tasks: dailyTasks(leads, now), stuck: stuckLeads(leads, now) };
  }, [leads]);
  // now is handed on with the figures because the rows need it: marking a row overdue against a
  // later clock could contradict the list that selected it.
  const { counters, target, tasks, stuck, now } = figures;

  // At 700 pixels medium holds but wide doesn't, giving 2 columns and ratio 1.5. At 900 it is 4
  // and 2, so the six cards fill one row and half of the next. Below 600 a single column takes
  // ratio 4, which keeps full-width cards flat.
  const columns = wide ? 4 : medium ? 2 : 1;
  const ratio = wide ? 2 : medium ? 1.5 : 4;
  // The label is also the React key, so it has to stay unique among the cards.
  const cards = [
    { label: 'Assigned Leads', value: counters.assigned, icon: <GroupIcon />, colour: BLUE },
    { label: 'New Leads', value: counters.newLeads, icon: <NewReleasesIcon />, colour: PURPLE },
    { label: 'Follow-ups Due', value: counters.followUpsDue, icon: <AssignmentLateIcon />, colour: ORANGE },
    { label: 'Meetings Scheduled', value: counters.meetingsScheduled, icon: <EventAvailableIcon />, colour: TEAL },
    { label: 'Won Deals', value: counters.won, icon: <EmojiEventsIcon />, colour: GREEN },
    { label: 'Lost Deals', value: counters.lost, icon: <CancelIcon />, colour: RED },
  ];

  // The progress bar expects 0 to 100, so a target ratio of 0.4 is passed as 40. The first flag
  // comes from the row's index in the list and decides whether a divider is drawn above it.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, pb: 12, display: 'flex', flexDirection: 'column', gap: 3 }} data-testid="dashboard-overview">
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 2 }}>
        {cards.map((c) => (
          <StatCard key={c.label} label={c.label} value={String(c.value)} icon={c.icon} colour={c.colour} aspectRatio={ratio} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 2, alignItems: wide ? 'flex-start' : 'stretch' }}>
        <Card variant="outlined" sx={{ flex: wide ? 1 : 'none', p: 2.5, minWidth: 0 }} data-testid="target-card">
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
            Monthly Target Progress
          </Typography>
          <Typography variant="h5" component="p" sx={{ color: GREEN, fontWeight: 700 }}>{`${formatMoney(target.wonValue, 0)} Won`}</Typography>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            Target: $50,000
          </Typography>
          <LinearProgress
            variant="determinate"
            value={target.ratio * 100}
            aria-label="Target progress"
            sx={{ height: 12, borderRadius: 6, '& .MuiLinearProgress-bar': { bgcolor: target.reached ? GREEN : BLUE } }}
          />
          <Typography sx={{ mt: 1.5, fontWeight: 600 }}>{`${target.percentText}% Achieved`}</Typography>
        </Card>
        <Card variant="outlined" sx={{ flex: wide ? 2 : 'none', p: 2.5, minWidth: 0 }} data-testid="tasks-card">
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Daily Tasks & Pending Activities
          </Typography>
          {tasks.length === 0 ? (
            <Typography color="text.secondary" sx={{ py: 2 }}>
              No tasks due today. Great job! 🎉
            </Typography>
          ) : (
            <Box role="list" aria-label="Daily tasks">
              <GrowingList
                items={tasks}
                getKey={(lead) => lead.id}
                renderItem={(lead, i) => <TaskRow lead={lead} overdue={_isOverdue(lead.nextActionDate, now)} first={i === 0} onEdit={onEdit} onCall={onCall} />}
              />
            </Box>
          )}
        </Card>
      </Box>
      <SuggestionsSlot stuck={stuck} onAct={onEdit} />
    </Box>
  );
}

/**
 * Decides between three outcomes. Settings without a value render nothing, since the answer is
 * still open. Settings with a value but no configuration, or with no stuck leads, render the
 * hidden marker. Only a configured state with at least one stuck lead goes on to the card.
 */
function SuggestionsSlot({ stuck, onAct }: { stuck: readonly LeadModel[]; onAct: (lead: LeadModel) => void }) {
  const settings = useAtomValue(aiSettingsProvider);
  // Shown only while the settings currently hold a key, and only with stuck leads.
  const configured = settings.hasValue && settings.value?.isConfigured === true;
  // "none" once it is known that no suggestion will be asked for (tests wait on it)
  if (!configured || stuck.length === 0) return settings.hasValue ? <Box data-suggestions="none" hidden /> : null;
  // Mounting the card is what the checks above hold back, so its own code can count on a non-empty
  // stuck list.
  return <FollowUpSuggestionsCard stuck={stuck} onAct={onAct} />;
}

interface TaskRowProps {
  lead: LeadModel;
  /**
   * Passed as a finished boolean instead of the clock reading. A new reading with each delivery
   * would differ every time and defeat the memo, while this changes only when the row turns
   * overdue or stops being so.
   */
  overdue: boolean;
  /**
   * A boolean and not the index: when the top task goes away, only the row that moves up to first
   * place sees a changed prop.
   */
  first: boolean;
  /**
   * This and onCall need a stable identity between renders. The memo compares props shallowly, so
   * a new function on each render would redraw every row.
   */
  onEdit: (lead: LeadModel) => void;
  onCall: (lead: LeadModel) => void;
}

// Rows of unchanged leads are skipped when one lead of thousands changes.
const TaskRow = memo(function TaskRow({ lead, overdue, first, onEdit, onCall }: TaskRowProps) {
  // The fallback serves the title only. Without a type the row reads "Action - Name", while the
  // icon and button below test the stored type and end up with the call icon and the edit button.
  const type = lead.nextActionType ?? 'Action';
  // An overdue meeting gets a red circle and a red "Overdue" button that opens the editor. An
  // overdue call gets the red circle too, but keeps its green "Start Call" button, so there the
  // circle alone shows the delay.
  const tone = overdue ? RED : ORANGE;
  return (
    <Box role="listitem" data-testid="task-row">
      {first ? null : <Divider />}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1.5, rowGap: 1, py: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: tone, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          {lead.nextActionType === 'Meeting' ? <EventIcon fontSize="small" /> : <CallIcon fontSize="small" />}
        </Box>
        {/* on a narrow card the button moves under the text */}
        <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`${type} - ${lead.name}`}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {organizationAndStatus(lead)}
          </Typography>
          {lead.nextActionDetails ? (
            <Typography variant="body2" sx={(t) => ({ color: blueText(t), fontStyle: 'italic', overflowWrap: 'anywhere' })}>
              {lead.nextActionDetails}
            </Typography>
          ) : null}
        </Box>
        {lead.nextActionType === 'Call' ? (
          <Button size="small" variant="contained" startIcon={<PhoneIcon />} onClick={() => onCall(lead)} sx={{ bgcolor: GREEN, color: '#fff', flexShrink: 0, ml: 'auto', '&:hover': { bgcolor: '#1B5E20' } }}>
            Start Call
          </Button>
        ) : (
          <Button
            size="small"
            variant="contained"
            onClick={() => onEdit(lead)}
            sx={{ bgcolor: overdue ? RED : BLUE, color: '#fff', flexShrink: 0, ml: 'auto', '&:hover': { bgcolor: overdue ? '#B71C1C' : '#1565C0' } }}
          >
            {overdue ? 'Overdue' : 'Action'}
          </Button>
        )}
      </Box>
    </Box>
  );
});
