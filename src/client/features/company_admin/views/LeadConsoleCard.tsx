// One lead of the console. A long press toggles its selection in any mode; a tap toggles it
// only while something is selected. With a mouse the check box also shows under the pointer,
// so a click on it starts a selection without a long press.
import { memo, useRef, useState, type PointerEvent } from 'react';
import Checkbox from '@mui/material/Checkbox';
import { styled } from '@mui/material/styles';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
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

// One stylesheet for every card: the parts are plain elements with class names, so that a
// list update of many cards computes no styles per card.
const Row = styled('div')(({ theme }) => ({
  padding: theme.spacing(0, 2, 1),
  boxSizing: 'border-box',
  '& .card': {
    height: '100%',
    boxSizing: 'border-box',
    padding: theme.spacing(1, 1.5),
    display: 'flex',
    flexDirection: 'column',
    background: theme.palette.background.paper,
    border: '1px solid rgba(158, 158, 158, 0.1)',
    borderRadius: theme.shape.borderRadius,
    userSelect: 'none',
    WebkitTouchCallout: 'none',
    overflow: 'hidden',
  },
  '& .card[data-selected="true"]': { background: 'rgba(25, 118, 210, 0.05)', borderColor: 'rgba(25, 118, 210, 0.3)' },
  '& .card[data-mode="select"]': { cursor: 'pointer' },
  '& .top': { display: 'flex', alignItems: 'center', gap: theme.spacing(1.5), minHeight: 44 },
  '& .console-check': { padding: theme.spacing(0.5) },
  '& .avatar': { width: 40, height: 40, borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 },
  '& .titles': { flex: 1, minWidth: 0 },
  '& .line': { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...theme.typography.body2 },
  '& .name': { ...theme.typography.body1, fontWeight: 700 },
  '& .muted': { color: theme.palette.text.secondary },
  '& .chip': {
    ...theme.typography.caption,
    fontWeight: 600,
    padding: '2px 8px',
    borderRadius: 12,
    maxWidth: '40%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    minHeight: 20,
  },
  '& .contact': { display: 'flex', flexDirection: 'column', rowGap: 2, marginTop: 4, minWidth: 0 },
  '&.wide .contact': { flexDirection: 'row', alignItems: 'center', columnGap: theme.spacing(2) },
  '& .pair': { display: 'flex', alignItems: 'center', columnGap: theme.spacing(2), minWidth: 0 },
  '& .item': { display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 },
  '& .item svg': { fontSize: 16, color: theme.palette.text.secondary, flexShrink: 0 },
  '& .value': { flexShrink: 0, color: GREEN, fontWeight: 700 },
  '& .value svg': { color: GREEN },
  '& .spacer': { flex: 1 },
  '& .bottom': { display: 'flex', alignItems: 'center', paddingTop: 4 },
  '& .source': { flex: 1, minWidth: 0 },
}));

export const LeadConsoleCard = memo(function LeadConsoleCard({ lead, selected, selectionMode, wide, pointerDevice, onToggle, onEdit, onDelete }: LeadConsoleCardProps) {
  const press = useLongPress(() => onToggle(lead.id));
  // With a mouse the check box shows under the pointer (or with the focus inside the card)
  // even outside selection mode; it is only made when shown, which keeps long lists light.
  const [pointedAt, setPointedAt] = useState(false);
  const showCheck = selectionMode || (pointerDevice && pointedAt);
  const tone = lead.status === 'New' ? BLUE : GREEN;
  const toneStyle = { background: `${tone}1A`, color: tone };
  return (
    <Row className={wide ? 'wide' : undefined} style={{ height: wide ? CONSOLE_ROW_HEIGHT.wide : CONSOLE_ROW_HEIGHT.narrow }}>
      <div
        className="card"
        data-testid="console-lead-card"
        data-selected={selected ? 'true' : 'false'}
        data-mode={selectionMode ? 'select' : 'browse'}
        onPointerDown={press.onPointerDown}
        onPointerUp={press.onPointerUp}
        onPointerMove={press.onPointerMove}
        onPointerLeave={() => {
          press.onPointerLeave();
          setPointedAt(false);
        }}
        onPointerEnter={(e) => {
          if (e.pointerType === 'mouse') setPointedAt(true);
        }}
        onFocus={() => setPointedAt(true)}
        onBlur={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setPointedAt(false);
        }}
        onPointerCancel={press.onPointerCancel}
        onContextMenu={press.onContextMenu}
        onClick={() => {
          if (press.consumeClick()) return;
          if (selectionMode) onToggle(lead.id);
        }}
      >
        <div className="top">
          {showCheck ? (
            <Checkbox
              className="console-check"
              disableRipple
              checked={selected}
              onClick={(e) => e.stopPropagation()}
              onPointerDown={(e) => e.stopPropagation()}
              onChange={() => onToggle(lead.id)}
              slotProps={{ input: { 'aria-label': `Select ${lead.name}` } }}
            />
          ) : null}
          <div className="avatar" style={toneStyle}>
            <PersonIcon />
          </div>
          <div className="titles">
            <p className="line name">{lead.name}</p>
            <p className="line muted">{lead.organization === '' ? 'No Organization' : lead.organization}</p>
          </div>
          <span className="chip" style={toneStyle}>
            {lead.status}
          </span>
        </div>
        {/* One line on wide screens; on a phone the e-mail has a line of its own. */}
        <div className="contact">
          <div className="item">
            <EmailIcon />
            <p className="line">{lead.email}</p>
          </div>
          <div className="pair">
            {lead.phone !== '' ? (
              <div className="item">
                <PhoneIcon />
                <p className="line">{lead.phone}</p>
              </div>
            ) : null}
            <div className="item value">
              <AttachMoneyIcon />
              <p className="line value" data-testid="lead-value">
                {formatMoney(lead.expectedValue, 0)}
              </p>
            </div>
          </div>
        </div>
        <div className="spacer" />
        <Divider />
        <div className="bottom">
          <p className="line muted source">{`Source: ${lead.source}`}</p>
          <IconButton
            size="small"
            disableRipple
            title="Edit Lead"
            aria-label="Edit Lead"
            sx={EDIT_SX}
            onPointerDown={stop}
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
            sx={DELETE_SX}
            onPointerDown={stop}
            onClick={(e) => {
              e.stopPropagation();
              onDelete(lead);
            }}
          >
            <DeleteIcon fontSize="small" />
          </IconButton>
        </div>
      </div>
    </Row>
  );
});

const EDIT_SX = { color: BLUE } as const;
const DELETE_SX = { color: RED } as const;
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
