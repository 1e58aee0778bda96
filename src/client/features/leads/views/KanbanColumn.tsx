// One status column: its header with the count, and its cards in a windowed list. The
// whole column is the drop target and is tinted while a card is over it.
import { memo, useCallback, type CSSProperties } from 'react';
import { useDroppable } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { VirtualList } from '../../../core/widgets/VirtualList';
import type { LeadModel } from '../models/lead-model';
import type { KanbanColumn as KanbanColumnName } from '../models/kanban-rules';
import { KANBAN_ROW_HEIGHT, KanbanCard } from './KanbanCard';

export const COLUMN_WIDTH = 300;

interface KanbanColumnProps {
  column: KanbanColumnName;
  leads: readonly LeadModel[];
  onOpen: (lead: LeadModel) => void;
  onScore: (lead: LeadModel) => void;
}

// Opaque colours (the card colour at half strength over the page, worked out beforehand): a
// translucent column makes every frame of a drag repaint the cards in it.
const COLOURS = {
  light: { rest: '#FFFCFB', restBorder: '#ECE6E5', over: '#E3F2FD' },
  dark: { rest: '#201716', restBorder: '#3A2E2D', over: '#1A2A40' },
} as const;

const frame: CSSProperties = {
  width: COLUMN_WIDTH,
  flexShrink: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  borderRadius: 24,
};

/** Header and cards: unchanged while the tint changes, so they are not rendered again. */
const ColumnBody = memo(function ColumnBody({ column, leads, onOpen, onScore }: KanbanColumnProps) {
  // A stable renderer keeps the list's rows cached.
  const renderRow = useCallback((lead: LeadModel) => <KanbanCard lead={lead} onOpen={onOpen} onScore={onScore} />, [onOpen, onScore]);
  const getKey = useCallback((lead: LeadModel) => lead.id, []);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 14, letterSpacing: 0.5 }}>
          {column.toUpperCase()}
        </Typography>
        <Box
          aria-label={`${leads.length} leads`}
          sx={{ minWidth: 24, px: 1, py: 0.25, borderRadius: 3, bgcolor: '#BBDEFB', color: '#0D47A1', fontWeight: 700, fontSize: 13, textAlign: 'center' }}
        >
          {leads.length}
        </Box>
      </Box>
      {/* its own layer: the tint below changes without repainting the cards */}
      <Box sx={{ flex: 1, minHeight: 0, willChange: 'transform' }}>
        <VirtualList items={leads} rowHeight={KANBAN_ROW_HEIGHT} getKey={getKey} renderRow={renderRow} label={`${column} leads`} paddingBottom={88} />
      </Box>
    </>
  );
});

export const KanbanColumn = memo(function KanbanColumn(props: KanbanColumnProps) {
  const { setNodeRef, isOver } = useDroppable({ id: props.column });
  const colours = COLOURS[useTheme().palette.mode];
  // Plain styles: the tint changes in the middle of a drag, when every millisecond shows.
  const style: CSSProperties = {
    ...frame,
    border: `2px solid ${isOver ? '#1976D2' : colours.restBorder}`,
    background: isOver ? colours.over : colours.rest,
  };
  return (
    <div ref={setNodeRef} role="region" aria-label={props.column} data-testid="kanban-column" data-column={props.column} data-over={isOver ? 'true' : 'false'} style={style}>
      <ColumnBody {...props} />
    </div>
  );
});
