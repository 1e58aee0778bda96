// "AI Follow-up Suggestions" for the first stuck leads. Answers are kept per lead state while
// the page is shown (see FollowUpSuggestionCache); opening the page anew asks afresh.
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import { aiProvider } from '../../ai/providers/ai-service';
import type { LeadModel } from '../models/lead-model';
import { MAX_SUGGESTIONS, organizationAndStatus } from '../models/overview-figures';
import { FollowUpSuggestionCache } from '../models/follow-up-suggestions';
import { PURPLE } from './lead-colours';
import { useShown } from '../../../core/widgets/use-shown';

/** The suggestion of each given lead, or null while it is being asked. */
function useFollowUpSuggestions(leads: readonly LeadModel[]): ReadonlyMap<string, string | null> {
  // Read through the atom, so a changed AI service re-renders the card and reaches the effect
  // below as a new dependency.
  const ai = useAtomValue(aiProvider);
  // One cache for as long as the card is mounted. The initializer runs on the first render only,
  // and the setter is left out because the object is changed in place, never replaced; building it
  // in the render body would lose the answers on every redraw.
  const [cache] = useState(() => new FollowUpSuggestionCache());
  // The count itself is never read. Raising it forces a render, which is needed because React
  // cannot see a change inside the cache.
  const [, setAnswers] = useState(0);

  // Answers to questions asked in earlier renders still count, so "shown" is the page's, not the effect's.
  const shown = useShown();
  // The card passes a fresh slice on each of its renders, so this effect runs after each of them
  // and hands the cache leads it has already been given. The cache instance must therefore stay
  // the same between renders. There is no cleanup: a question asked in an earlier render may still
  // report its answer.
  useEffect(() => {
    cache.request(leads, ai, () => {
      // The updater form counts every reply, even when several arrive before the next render;
      // after the page is gone, nothing is set.
      if (shown.current) setAnswers((n) => n + 1);
    });
  }, [cache, leads, ai, shown]);

  // Rebuilt from the cache on each render, so a render caused by a reply picks up its text. Null
  // means still waiting, while an empty string is a finished answer without text.
  return new Map(leads.map((lead) => [lead.id, cache.textFor(lead)]));
}

export function FollowUpSuggestionsCard({ stuck, onAct }: { stuck: readonly LeadModel[]; onAct: (lead: LeadModel) => void }) {
  // Only these rows are asked about and drawn, while the chip in the header counts all of `stuck`.
  // A list shorter than the cap is taken whole.
  const rows = stuck.slice(0, MAX_SUGGESTIONS);
  const suggestions = useFollowUpSuggestions(rows);

  // The `data-suggestions` mark turns to "settled" once no row is null. An empty answer counts as
  // settled, and so does a card without rows, since `every` holds for an empty list.
  return (
    <Card
      variant="outlined"
      sx={{ p: 2.5 }}
      data-testid="suggestions-card"
      data-suggestions={rows.every((l) => suggestions.get(l.id) !== null) ? 'settled' : 'asking'}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 1 }}>
        <AutoAwesomeIcon sx={{ color: PURPLE }} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: PURPLE, flex: 1 }}>
          AI Follow-up Suggestions
        </Typography>
        <Chip size="small" label={`${stuck.length} Stuck Leads`} sx={{ bgcolor: PURPLE, color: '#fff', fontWeight: 600 }} />
      </Box>
      {rows.map((lead, i) => {
        // `??` replaces only a missing entry and keeps an empty string. With `||` a lead whose
        // answer came back empty would show the progress circle for good instead of the fallback
        // sentence.
        const text = suggestions.get(lead.id) ?? null;
        // A waiting row shows only the circle. Once answered, the row gets its Act button, even
        // when the text is the fallback, so the lead can be acted on without a suggestion.
        return (
          <Box key={lead.id} data-testid="suggestion-row">
            {i === 0 ? null : <Divider />}
            {text === null ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <CircularProgress size={24} aria-label={`Asking for a suggestion for ${lead.name}`} />
              </Box>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, flexWrap: 'wrap' }}>
                <Box sx={{ flex: '1 1 240px', minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{lead.name}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                    {organizationAndStatus(lead)}
                  </Typography>
                  <Typography
                    variant="body2"
                    data-testid="suggestion-text"
                    sx={(t) => ({
                      mt: 1,
                      p: 1,
                      borderRadius: 1,
                      fontStyle: 'italic',
                      color: t.palette.mode === 'dark' ? '#E1BEE7' : PURPLE,
                      bgcolor: t.palette.mode === 'dark' ? 'rgba(206,147,216,0.14)' : '#F3E5F5',
                      overflowWrap: 'anywhere',
                      whiteSpace: 'pre-wrap',
                    })}
                  >
                    {text === '' ? 'Could not generate suggestion.' : text}
                  </Typography>
                </Box>
                <Button
                  variant="contained"
                  startIcon={<EditCalendarIcon />}
                  onClick={() => onAct(lead)}
                  aria-label={`Act on ${lead.name}`}
                  sx={{ bgcolor: PURPLE, color: '#fff', '&:hover': { bgcolor: '#6A1B9A' } }}
                >
                  Act
                </Button>
              </Box>
            )}
          </Box>
        );
      })}
    </Card>
  );
}
