// Page 0 for telecallers: the day's call results, a warning about due follow-ups, and the
// open leads ranked by priority, each with its "Call" button.
import { memo, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import PercentIcon from '@mui/icons-material/Percent';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import StarIcon from '@mui/icons-material/Star';
import type { AsyncState } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { formatDate } from '../../../../common/format';
import type { LeadModel } from '../models/lead-model';
import { callQueue, dailyPerformance, dueBannerText, dueFollowUps } from '../models/telecaller-queue';
import { StatCard } from './StatCard';
import { GrowingList } from './GrowingList';
import { DAY_PATTERN } from './LeadTimeline';
import { BLUE, GREEN, ORANGE, PURPLE, TEAL, priorityColour } from './lead-colours';

export interface TelecallerQueueViewProps {
  leads: AsyncState<readonly LeadModel[]>;
  onCall: (lead: LeadModel) => void;
  onViewCalendar: () => void;
}

/**
 * Chooses between error, loading and the queue. The hooks live in `Queue` because React needs them
 * called in the same order on every render, which these early returns would break.
 */
export function TelecallerQueueView({ leads, onCall, onViewCalendar }: TelecallerQueueViewProps) {
  // Tested before the value, so an error replaces the list even when the state still holds an
  // earlier value.
  if (leads.status === 'error') return <ErrorView error={leads.error} />;
  // Tests for a value rather than for the loading status: a reload that keeps its last value
  // leaves the queue on screen instead of flashing the loading view.
  if (!leads.hasValue) return <LoadingView />;
  return <Queue leads={leads.value ?? []} onCall={onCall} onViewCalendar={onViewCalendar} />;
}

/**
 * Derives everything on the page from the one `leads` array: the ranked queue, the due follow-ups
 * and the day's figures. It keeps no state of its own; `onCall` and `onViewCalendar` hand the
 * user's actions to the parent.
 */
function Queue({ leads, onCall, onViewCalendar }: { leads: readonly LeadModel[]; onCall: (lead: LeadModel) => void; onViewCalendar: () => void }) {
  // With `noSsr` the first render already has the real match. Without it the hook would first
  // report false, and the page would be drawn in its narrow layout and then again in the right
  // one.
  const wide = useMediaQuery('(min-width:800px)', { noSsr: true });
  const medium = useMediaQuery('(min-width:600px)', { noSsr: true });
  const small = useMediaQuery('(min-width:400px)', { noSsr: true });
  // One `now` serves both the due follow-ups and the day's figures, so the two cannot fall on
  // different sides of midnight. The work is repeated when `leads` changes; a render caused by a
  // resize reuses the result.
  const { queue, due, performance } = useMemo(() => {
    const now = new Date();
    return { queue: callQueue(leads), due: dueFollowUps(leads, now), performance: dailyPerformance(leads, now) };
  }, [leads]);

  // Both conditions are needed: someone who has made calls and emptied the queue still sees the
  // day's figures rather than this message.
  if (queue.length === 0 && performance.callsMade === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography color="text.secondary" align="center">
          No active leads in your queue. Great job!
        </Typography>
      </Box>
    );
  }

  // The widest match wins, since a wide window satisfies all three queries. At 700 px `wide` is
  // false and `medium` true, giving three columns, so the five cards fall into rows of three and
  // two.
  const columns = wide ? 5 : medium ? 3 : small ? 2 : 1;
  // `medium` plays no part here: widths from 400 to 799 px share the ratio 2. Below 400 px a card
  // spans the whole row, and the ratio 3 keeps it low: 330 px wide gives 110 px high.
  const ratio = wide ? 1.5 : small ? 2 : 3;
  // An empty or missing text leaves the whole banner out, its calendar button included.
  const banner = dueBannerText(due);
  const cards = [
    { label: 'Calls Made', value: String(performance.callsMade), icon: <PhoneIcon />, colour: BLUE },
    { label: 'Connected', value: String(performance.connected), icon: <PhoneInTalkIcon />, colour: PURPLE },
    { label: 'Qualified', value: String(performance.qualified), icon: <StarIcon />, colour: ORANGE },
    { label: 'Conversion', value: `${performance.conversionText}%`, icon: <PercentIcon />, colour: GREEN },
    { label: 'Follow-ups', value: String(performance.followUps), icon: <CheckCircleIcon />, colour: TEAL },
  ];

  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, pb: 12, display: 'flex', flexDirection: 'column', gap: 2.5 }} data-testid="telecaller-queue">
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Daily Performance
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1.5 }}>
        {cards.map((c) => (
          <StatCard key={c.label} label={c.label} value={c.value} icon={c.icon} colour={c.colour} aspectRatio={ratio} />
        ))}
      </Box>
      {banner ? (
        <Box
          role="status"
          data-testid="due-banner"
          data-tone={due.overdue > 0 ? 'red' : 'orange'}
          sx={(t) => {
            // A single overdue follow-up turns the banner red; otherwise it is orange. This colour
            // is thinned to 50% for the border and 10% for the ground, while the text takes its
            // own lighter or darker shade per theme to stay legible on that tint.
            const c = due.overdue > 0 ? t.palette.error.main : '#EF6C00';
            return {
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              flexWrap: 'wrap',
              p: 1.5,
              borderRadius: 2,
              border: `1px solid ${alpha(c, 0.5)}`,
              bgcolor: alpha(c, 0.1),
              color: due.overdue > 0 ? (t.palette.mode === 'dark' ? '#FFB4AB' : '#B71C1C') : t.palette.mode === 'dark' ? '#FFB74D' : '#E65100',
            };
          }}
        >
          <NotificationImportantIcon />
          <Typography sx={{ flex: '1 1 200px', fontWeight: 600 }}>{banner}</Typography>
          <Button variant="outlined" color="inherit" onClick={onViewCalendar}>
            View Calendar
          </Button>
        </Box>
      ) : null}
      <Box role="list" aria-label="Lead queue" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <GrowingList items={queue} getKey={(lead) => lead.id} renderItem={(lead) => <QueueCard lead={lead} wide={wide} onCall={onCall} />} />
      </Box>
    </Box>
  );
}

/**
 * Memoised, so a card is drawn again when its `lead`, `wide` or `onCall` changes. That saves work
 * only if the parent passes the same `onCall` function between renders; a new function each time
 * redraws every mounted card.
 */
const QueueCard = memo(function QueueCard({ lead, wide, onCall }: { lead: LeadModel; wide: boolean; onCall: (lead: LeadModel) => void }) {
  const colour = priorityColour(lead.priority);
  // Built once and placed in one of two spots: at the right of the name row when `wide`, otherwise
  // in the bottom row. The two conditions below are opposites, so a card has exactly one call
  // button.
  const callButton = (
    <Button
      variant="contained"
      startIcon={<PhoneIcon />}
      onClick={() => onCall(lead)}
      aria-label={`Call ${lead.name}`}
      sx={{ bgcolor: GREEN, color: '#fff', flexShrink: 0, '&:hover': { bgcolor: '#1B5E20' } }}
    >
      Call
    </Button>
  );
  // The bottom row appears when there is a next action date or when the narrow layout needs a
  // place for the button. On a narrow card without a date, an empty growing box takes the text's
  // place and keeps the button at the right edge. An empty phone number shows as "No Phone".
  return (
    <Card
      role="listitem"
      variant="outlined"
      data-testid="queue-card"
      sx={{ borderColor: alpha(colour, 0.5), display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5}}
    >
      <Box sx={{ width: 8, height: 60, borderRadius: 1, bgcolor: colour, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="h6" component="p" sx={{ fontWeight: 700, overflowWrap: 'anywhere', lineHeight: 1.3 }}>
            {lead.name}
          </Typography>
          <Chip size="small" label={lead.priority} variant="outlined" sx={{ color: colour, borderColor: colour, fontWeight: 600 }} />
          {wide ? <Box sx={{ ml: 'auto' }}>{callButton}</Box> : null}
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {`${lead.phone === '' ? 'No Phone' : lead.phone} • ${lead.email}`}
        </Typography>
        <Typography variant="body2" sx={{ fontStyle: 'italic', overflowWrap: 'anywhere' }}>{`Source: ${lead.source}`}</Typography>
        {lead.nextActionDate || !wide ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            {lead.nextActionDate ? (
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="caption" color="text.secondary" component="p">
                  Next Action:
                </Typography>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>{`${lead.nextActionType ?? 'Action'} - ${formatDate(lead.nextActionDate, DAY_PATTERN)}`}</Typography>
              </Box>
            ) : (
              <Box sx={{ flex: 1 }} />
            )}
            {wide ? null : callButton}
          </Box>
        ) : null}
      </Box>
    </Card>
  );
});
