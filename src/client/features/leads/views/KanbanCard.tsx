// One lead on the board: name and priority dot, organisation, the AI score chip, and the
// phone (or e-mail) with the value. The card's face is memoised apart from the drag
// wrapper, so that a drag re-renders wrappers only, not every face on the board.
import { memo, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { useDraggable } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { formatLocaleCurrency } from '../../../../common/format';
import type { LeadModel } from '../models/lead-model';

/** Card height plus the gap below it; fixed, so that the columns can be windowed. */
export const KANBAN_ROW_HEIGHT = 150;
export const LIFTED_CARD_WIDTH = 280;
const PURPLE = '#7B1FA2';

export function priorityColor(priority: string): string {
  if (priority === 'High') return '#E53935';
  if (priority === 'Medium') return '#FB8C00';
  return '#43A047';
}

interface CardFaceProps {
  lead: LeadModel;
  onScore: (lead: LeadModel) => void;
  lifted?: boolean;
}

export const KanbanCardFace = memo(function KanbanCardFace({ lead, onScore, lifted = false }: CardFaceProps) {
  const contact = lead.phone !== '' ? lead.phone : lead.email;
  const score = lead.aiScore;
  const stop = (e: MouseEvent | KeyboardEvent) => e.stopPropagation();
  return (
    <Box
      data-testid="kanban-card"
      data-lead-id={lead.id}
      sx={(t) => ({
        height: '100%',
        boxSizing: 'border-box',
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        boxShadow: lifted ? '0 12px 32px rgba(0,0,0,0.35)' : t.shadows[1],
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        overflow: 'hidden',
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {lead.name}
        </Typography>
        <Box
          aria-label={`Priority ${lead.priority}`}
          role="img"
          sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: priorityColor(lead.priority), flexShrink: 0 }}
        />
      </Box>
      <Typography variant="body2" color="text.secondary" noWrap sx={{ minHeight: 20 }}>
        {lead.organization}
      </Typography>
      <Box sx={{ py: 0.5, display: 'flex' }}>
        {score === null ? (
          <Chip
            size="small"
            icon={<AutoAwesomeIcon />}
            label="Get AI Score"
            // a press on the chip asks for a score; it neither lifts the card nor opens its options
            onClick={(e) => {
              e.stopPropagation();
              onScore(lead);
            }}
            onMouseDown={stop}
            onTouchStart={(e) => e.stopPropagation()}
            onKeyDown={stop}
            sx={{ bgcolor: 'action.selected' }}
          />
        ) : (
          <Tooltip title={lead.aiScoreReasoning ?? ''}>
            <Chip
              size="small"
              icon={<AutoAwesomeIcon sx={(t) => ({ color: `${t.palette.mode === 'dark' ? '#CE93D8' : PURPLE} !important` })} />}
              label={`AI Score: ${score}/100`}
              sx={(t) => ({
                bgcolor: t.palette.mode === 'dark' ? 'rgba(186,104,200,0.25)' : '#F3E5F5',
                color: t.palette.mode === 'dark' ? '#E1BEE7' : PURPLE,
                fontWeight: 600,
              })}
            />
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 'auto' }}>
        <Typography variant="body2" noWrap sx={(t) => ({ flex: 1, minWidth: 0, color: t.palette.mode === 'dark' ? '#90CAF9' : '#1976D2' })}>
          {contact}
        </Typography>
        {lead.expectedValue > 0 ? (
          <Typography variant="body2" noWrap sx={(t) => ({ fontWeight: 600, maxWidth: '60%', color: t.palette.mode === 'dark' ? '#81C784' : '#2E7D32' })}>
            {formatLocaleCurrency(lead.expectedValue)}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
});

interface KanbanCardProps {
  lead: LeadModel;
  onOpen: (lead: LeadModel) => void;
  onScore: (lead: LeadModel) => void;
}

// The drag wrapper re-renders whenever a drag starts, ends or changes column, for every
// card in view: plain styles keep that cheap.
const wrapperStyle: CSSProperties = {
  height: '100%',
  cursor: 'grab',
  // a long press lifts the card instead of selecting text or opening the callout
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  touchAction: 'manipulation',
  borderRadius: 8,
};
const fadedStyle: CSSProperties = { ...wrapperStyle, opacity: 0.3 };
const rowStyle: CSSProperties = { height: KANBAN_ROW_HEIGHT, boxSizing: 'border-box', padding: '0 8px 8px' };

/** The card in its column: draggable, and a tap opens its options. */
export function KanbanCard({ lead, onOpen, onScore }: KanbanCardProps) {
  const { setNodeRef, attributes, listeners, isDragging } = useDraggable({ id: lead.id, data: { lead } });
  return (
    <div style={rowStyle}>
      <div
        ref={setNodeRef}
        {...attributes}
        {...listeners}
        aria-label={lead.name}
        onClick={() => onOpen(lead)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onOpen(lead);
          }
        }}
        onContextMenu={(e) => e.preventDefault()}
        style={isDragging ? fadedStyle : wrapperStyle}
      >
        <KanbanCardFace lead={lead} onScore={onScore} />
      </div>
    </div>
  );
}
