// One lead of the console. A long press toggles its selection in any mode; a tap toggles it
// only while something is selected. With a mouse the check box also shows under the pointer,
// so a click on it starts a selection without a long press.
import { memo, useRef, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { formatMoney } from '../../../../common/format';
import type { LeadModel } from '../../leads/models/lead-model';

const BLUE = '#1976D2';
const GREEN = '#388E3C';
const RED = '#D32F2F';

/** Card height plus the gap below it, at phone width (the contact data takes two lines) and wider. */
export const CONSOLE_ROW_HEIGHT = { narrow: 168, wide: 136 } as const;

/** How long a press must last to count as a long press, in ms. */
export const LONG_PRESS_MS = 500;
// A finger that moves further than this is scrolling, not pressing.
const MOVE_TOLERANCE_PX = 10;

interface LongPress {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerMove(e: PointerEvent): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(e: { preventDefault(): void }): void;
  /** True once, right after a long press: the click that follows it is not a tap. */
  consumeClick(): boolean;
}

function useLongPress(onLongPress: () => void): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel();
    },
    // A long touch also opens the browser's menu; the press is ours.
    onContextMenu(e) {
      e.preventDefault();
    },
    consumeClick() {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

export interface LeadConsoleCardProps {
  lead: LeadModel;
  selected: boolean;
  selectionMode: boolean;
  wide: boolean;
  /** A mouse or other fine pointer that can hover: the check box then shows under it. */
  pointerDevice: boolean;
  onToggle: (id: string) => void;
  onEdit: (lead: LeadModel) => void;
  onDelete: (lead: LeadModel) => void;
}

export const LeadConsoleCard = memo(function LeadConsoleCard({ lead, selected, selectionMode, wide, pointerDevice, onToggle, onEdit, onDelete }: LeadConsoleCardProps) {
  const press = useLongPress(() => onToggle(lead.id));
  const isNew = lead.status === 'New';
  const tone = isNew ? BLUE : GREEN;
  return (
    <Box sx={{ px: 2, pb: 1, height: wide ? CONSOLE_ROW_HEIGHT.wide : CONSOLE_ROW_HEIGHT.narrow, boxSizing: 'border-box' }}>
      <Card
        variant="outlined"
        data-testid="console-lead-card"
        data-selected={selected ? 'true' : 'false'}
        onPointerDown={press.onPointerDown}
        onPointerUp={press.onPointerUp}
        onPointerMove={press.onPointerMove}
        onPointerLeave={press.onPointerLeave}
        onPointerCancel={press.onPointerCancel}
        onContextMenu={press.onContextMenu}
        onClick={() => {
          if (press.consumeClick()) return;
          if (selectionMode) onToggle(lead.id);
        }}
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          px: 1.5,
          py: 1,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: selected ? 'rgba(25, 118, 210, 0.05)' : 'background.paper',
          borderColor: selected ? 'rgba(25, 118, 210, 0.3)' : 'rgba(158, 158, 158, 0.1)',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          cursor: selectionMode ? 'pointer' : 'default',
          // With a mouse the check box shows under the pointer even outside selection mode.
          '@media (hover: hover) and (pointer: fine)': { '&:hover .console-check, & .console-check:focus-within': { display: 'inline-flex' } },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 44 }}>
          {selectionMode || pointerDevice ? (
            <Checkbox
              className="console-check"
              disableRipple
              checked={selected}
              onClick={(e) => e.stopPropagation()}
              onPointerDown={(e) => e.stopPropagation()}
              onChange={() => onToggle(lead.id)}
              slotProps={{ input: { 'aria-label': `Select ${lead.name}` } }}
              sx={{ p: 0.5, display: selectionMode ? 'inline-flex' : 'none' }}
            />
          ) : null}
          <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: `${tone}1A`, color: tone, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <PersonIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {lead.name}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {lead.organization === '' ? 'No Organization' : lead.organization}
            </Typography>
          </Box>
          <Chip label={lead.status} size="small" sx={{ bgcolor: `${tone}1A`, color: tone, fontWeight: 600, maxWidth: '40%' }} />
        </Box>
        {/* One line on wide screens; on a phone the e-mail has a line of its own. */}
        <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'center' : 'stretch', columnGap: 2, rowGap: 0.25, mt: 0.5, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <EmailIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
            <Typography variant="body2" noWrap>
              {lead.email}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', columnGap: 2, minWidth: 0 }}>
            {lead.phone !== '' ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                <PhoneIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
                <Typography variant="body2" noWrap>
                  {lead.phone}
                </Typography>
              </Box>
            ) : null}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, flexShrink: 0 }}>
              <AttachMoneyIcon sx={{ fontSize: 16, color: GREEN }} />
              <Typography variant="body2" sx={{ color: GREEN, fontWeight: 700 }} data-testid="lead-value">
                {formatMoney(lead.expectedValue, 0)}
              </Typography>
            </Box>
          </Box>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', pt: 0.5 }}>
          <Typography variant="body2" color="text.secondary" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {`Source: ${lead.source}`}
          </Typography>
          <IconButton
              size="small"
              disableRipple
              title="Edit Lead"
              aria-label="Edit Lead"
              sx={{ color: BLUE }}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.stopPropagation();
                onEdit(lead);
              }}
            >
              <EditIcon fontSize="small" />
            </IconButton>
          <IconButton
              size="small"
              disableRipple
              title="Delete Lead"
              aria-label="Delete Lead"
              sx={{ color: RED }}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                e.stopPropagation();
                onDelete(lead);
              }}
            >
              <DeleteIcon fontSize="small" />
            </IconButton>
        </Box>
      </Card>
    </Box>
  );
});
