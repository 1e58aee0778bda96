// The lead editor's timeline pane: the planned next action and the working history, newest first.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import GroupsIcon from '@mui/icons-material/Groups';
import PhoneIcon from '@mui/icons-material/Phone';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { formatDate } from '../../../../common/format';
import { readHistoryEntry, type FollowUpEntryMap } from '../models/lead-model';

/** Dates in the lead editor read as year-month-day, e.g. 2024-05-07. */
export const DAY_PATTERN = 'yyyy-MM-dd';

/**
 * nextActionDate alone decides whether the scheduled box appears: with a null date, nextActionType
 * and nextActionDetails are not drawn even if they hold text. The history is rendered in the order
 * it arrives, without sorting here, so the caller has to pass it newest first.
 */
export interface LeadTimelineProps {
  nextActionDate: Date | null;
  nextActionType: string | null;
  nextActionDetails: string | null;
  history: readonly FollowUpEntryMap[];
  onClose: () => void;
  /** The "Analyze Lead" and "Draft Email" buttons. */
  aiActions: ReactNode;
}

/** A tinted box: pale with dark text in light mode, a faint wash with light text in dark mode. */
function tint(mode: 'light' | 'dark', lightBg: string, lightText: string, darkBg: string, darkText: string) {
  // Background and text colour are returned as a pair so that callers can spread both into one sx
  // object and never mix a ground of one mode with the text of the other. For the outcome label,
  // light mode gives #E65100 on #FFF3E0, and dark mode gives #FFB74D on the 16 % wash.
  return mode === 'dark' ? { bgcolor: darkBg, color: darkText } : { bgcolor: lightBg, color: lightText };
}

/**
 * The type is compared by exact text, so only 'Call' and 'Meeting' get an icon of their own; null
 * and every other type fall through to the check mark. White is fixed because the circle behind
 * the icon has the same green in both themes.
 */
function EntryIcon({ type }: { type: string | null }) {
  const sx = { fontSize: 16, color: '#fff' };
  if (type === 'Call') return <PhoneIcon sx={sx} />;
  if (type === 'Meeting') return <GroupsIcon sx={sx} />;
  return <CheckIcon sx={sx} />;
}

/**
 * One row of the history: a marker column on the left and the text on the right. The connecting
 * line takes the height the circle leaves over, so it grows with the text beside it and reaches
 * the next row across the bottom padding. For the last entry both line and padding are dropped,
 * since nothing follows to connect to.
 */
function HistoryEntry({ entry, last }: { entry: FollowUpEntryMap; last: boolean }) {
  // The raw map is read once here, and the markup below works only with the resulting fields. Each
  // part appears only if its value is there: a missing type reads 'Action', and empty details are
  // left out. The duration is shown for calls only and is tested against null rather than for
  // truth, so a call of 0 seconds still shows "0 sec".
  const e = readHistoryEntry(entry);
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }} data-testid="history-entry">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: '#43A047', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <EntryIcon type={e.type} />
        </Box>
        {last ? null : <Box sx={{ width: 2, flex: 1, minHeight: 16, bgcolor: 'grey.400' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pb: last ? 0 : 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>
            {e.type ?? 'Action'}
          </Typography>
          {e.type === 'Call' && e.duration !== null ? (
            <Typography variant="body2" sx={{ color: '#1976D2' }}>{`${e.duration} sec`}</Typography>
          ) : null}
        </Box>
        {e.date ? (
          <Typography variant="caption" color="text.secondary">
            {formatDate(e.date, DAY_PATTERN)}
          </Typography>
        ) : null}
        {e.outcome !== null ? (
          <Box sx={{ mt: 0.5 }}>
            <Box
              component="span"
              sx={(t) => ({ display: 'inline-block', px: 1, py: 0.25, borderRadius: 1, fontSize: 12, fontWeight: 600, ...tint(t.palette.mode, '#FFF3E0', '#E65100', 'rgba(255,183,77,0.16)', '#FFB74D') })}
            >
              {`Outcome: ${e.outcome}`}
            </Box>
          </Box>
        ) : null}
        {e.details ? (
          <Typography variant="body2" sx={{ mt: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {e.details}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state: the pane is redrawn from its props, and closing is left to onClose. History rows
 * are keyed by position, which works because HistoryEntry holds no state that could stick to the
 * wrong row when a new entry shifts the others down. With three entries, i runs 0, 1, 2 and only i
 * = 2 gets last, ending the connecting line there; an empty history shows a sentence instead.
 */
export function LeadTimeline({ nextActionDate, nextActionType, nextActionDetails, history, onClose, aiActions }: LeadTimelineProps) {
  return (
    <Box
      sx={(t) => ({ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box', bgcolor: t.palette.mode === 'dark' ? t.palette.grey[900] : t.palette.grey[100] })}
      data-testid="timeline-pane"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
          Timeline & Tasks
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={(t) => ({ p: 1.5, mb: 2, borderRadius: 2, ...tint(t.palette.mode, '#F3E5F5', '#4A148C', 'rgba(206,147,216,0.16)', '#E1BEE7') })}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <AutoAwesomeIcon fontSize="small" />
          <Typography sx={{ fontWeight: 700 }}>AI Smart Actions</Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{aiActions}</Box>
      </Box>
      {nextActionDate ? (
        <Box sx={(t) => ({ p: 1.5, mb: 2, borderRadius: 2, ...tint(t.palette.mode, '#E3F2FD', '#0D47A1', 'rgba(144,202,249,0.16)', '#BBDEFB') })} data-testid="scheduled-box">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ScheduleIcon fontSize="small" />
            <Typography sx={{ fontWeight: 700 }}>{`Scheduled: ${nextActionType ?? 'Action'}`}</Typography>
          </Box>
          <Typography variant="body2">{`Date: ${formatDate(nextActionDate, DAY_PATTERN)}`}</Typography>
          {nextActionDetails ? <Typography variant="body2">{`Details: ${nextActionDetails}`}</Typography> : null}
        </Box>
      ) : null}
      <Typography variant="subtitle2" color="text.secondary" sx={{ mb: 1 }}>
        History
      </Typography>
      {history.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          No activity logged yet.
        </Typography>
      ) : (
        history.map((entry, i) => <HistoryEntry key={i} entry={entry} last={i === history.length - 1} />)
      )}
    </Box>
  );
}
