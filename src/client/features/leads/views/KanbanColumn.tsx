// One status column: its header with the count, and its cards in a windowed list. The
// whole column is the drop target and is tinted while a card is over it.
import { memo, useCallback } from 'react';
import { useDroppable } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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

export const KanbanColumn = memo(function KanbanColumn({ column, leads, onOpen, onScore }: KanbanColumnProps) {
  const { setNodeRef, isOver } = useDroppable({ id: column });
  // A stable renderer keeps the list's rows cached while the tint changes.
  const renderRow = useCallback((lead: LeadModel) => <KanbanCard lead={lead} onOpen={onOpen} onScore={onScore} />, [onOpen, onScore]);
  const getKey = useCallback((lead: LeadModel) => lead.id, []);
  return (
    <Box
      ref={setNodeRef}
      role="region"
      aria-label={column}
      data-testid="kanban-column"
      data-column={column}
      data-over={isOver ? 'true' : 'false'}
      // Opaque colours (the card colour at half strength over the page, precomputed): a
      // translucent column makes every frame of a drag repaint the cards in it.
      sx={(t) => {
        const dark = t.palette.mode === 'dark';
        return {
          width: COLUMN_WIDTH,
          flexShrink: 0,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          borderRadius: 3,
          border: isOver ? '2px solid #1976D2' : `2px solid ${dark ? '#3A2E2D' : '#ECE6E5'}`,
          bgcolor: isOver ? (dark ? '#1A2A40' : '#E3F2FD') : dark ? '#201716' : '#FFFCFB',
        };
      }}
    >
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
        <VirtualList
          items={leads}
          rowHeight={KANBAN_ROW_HEIGHT}
          getKey={getKey}
          renderRow={renderRow}
          label={`${column} leads`}
          paddingBottom={88}
        />
      </Box>
    </Box>
  );
});
