// "Support Tickets": the company's tickets with three counters, windowed so that any number
// of tickets scrolls smoothly, and the dialog that files a new one.
import { memo, useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LabelImportantIcon from '@mui/icons-material/LabelImportant';
import SupportIcon from '@mui/icons-material/Support';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { ModuleTitleBar } from '../../../core/widgets/ModuleTitleBar';
import { VirtualList } from '../../../core/widgets/VirtualList';
import { readableColor } from '../../../core/theme/readable-color';
import { formatDate, shortDocumentId } from '../../../../common/format';
import { ticketsProvider } from '../providers/tickets-provider';
import { ticketCounters, ticketPriorityColor, ticketStatusColor, type TicketModel } from '../models/ticket-model';
import { CreateTicketDialog } from './CreateTicketDialog';

// Room for the title, two lines of description and a footer that may wrap on a phone.
const TICKET_ROW = 160;

/**
 * A pill made from one colour: a 12% tint as background, a readable variant of it for the label,
 * and the full colour behind the white number. `minWidth` keeps a single digit round, while longer
 * numbers widen the badge.
 */
function Counter({ label, count, color }: { label: string; count: number; color: string }) {
  return (
    <Box data-testid="ticket-counter" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, pl: 1.5, pr: 0.5, py: 0.5, borderRadius: 5, bgcolor: alpha(color, 0.12), color: readableColor(color), fontWeight: 600 }}>
      {label}
      <Box component="span" sx={{ minWidth: 24, height: 24, px: 0.5, borderRadius: '12px', bgcolor: color, color: '#fff', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', fontSize: 13 }}>
        {count}
      </Box>
    </Box>
  );
}

/**
 * The outer box must be exactly `TICKET_ROW` high, since the list is given that same number as its
 * row height. The gap between cards is bottom padding inside that height, because a margin would
 * add to it: at MUI's default spacing 12 of the 160 pixels are gap and 148 are card. `memo` skips
 * cards whose ticket is the same object, which is sound because tickets are frozen.
 */
const TicketCard = memo(function TicketCard({ ticket }: { ticket: TicketModel }) {
  // Colours the icon circle and the status chip; the priority has its own colour, used only in the
  // footer. A "Critical" ticket that is resolved is therefore green above and red below.
  const color = ticketStatusColor(ticket.status);
  const priorityColor = ticketPriorityColor(ticket.priority);
  return (
    <Box sx={{ height: TICKET_ROW, pb: 1.5, boxSizing: 'border-box' }}>
      <Card variant="outlined" data-testid="ticket-card" sx={{ height: '100%', boxSizing: 'border-box', p: 1.5, display: 'flex', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: alpha(color, 0.12), color: readableColor(color), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          {ticket.status === 'Resolved' ? <CheckCircleIcon /> : <SupportIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
              {ticket.title}
            </Typography>
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: alpha(color, 0.12), color: readableColor(color), fontWeight: 700, fontSize: 11, whiteSpace: 'nowrap' }}>
              {ticket.status}
            </Box>
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {ticket.description}
          </Typography>
          <Box sx={{ mt: 'auto', display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', '& svg': { fontSize: 16 } }}>
            <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: readableColor(priorityColor) }}>
              <LabelImportantIcon />
              <Typography variant="caption">{`Priority: ${ticket.priority}`}</Typography>
            </Box>
            <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
              <AccessTimeIcon />
              <Typography variant="caption">{`Created: ${formatDate(ticket.createdAt)}`}</Typography>
            </Box>
            <Typography variant="caption" color="text.secondary" sx={{ ml: 'auto' }}>{`#${shortDocumentId(ticket.id)}`}</Typography>
          </Box>
        </Box>
      </Card>
    </Box>
  );
});

/**
 * The list sits in an absolutely positioned box inside a flexible one, so its height comes from
 * the space left on the page and not from its rows. Together with `minHeight: 0` up the chain this
 * makes the list scroll by itself; without it the content could stretch the page and defeat the
 * windowing.
 */
function TicketsPage({ tickets, onNew }: { tickets: readonly TicketModel[]; onNew: () => void }) {
  // Recounted only when the list itself is replaced. A ticket "In Progress" has no counter of its
  // own and shows only in the total, so the first two numbers can add up to less than the third.
  const c = useMemo(() => ticketCounters(tickets), [tickets]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Counter label="Open" count={c.open} color="#F57C00" />
        <Counter label="Resolved" count={c.resolved} color="#388E3C" />
        <Counter label="Total" count={c.total} color="#1976D2" />
        <Button variant="contained" startIcon={<AddIcon />} onClick={onNew} sx={{ ml: 'auto' }}>
          New Ticket
        </Button>
      </Box>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
        Recent Tickets
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <VirtualList items={tickets} rowHeight={TICKET_ROW} getKey={(t) => t.id} renderRow={(t) => <TicketCard ticket={t} />} label="Recent Tickets" paddingBottom={96} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Picks one of four bodies from the state of the live list: error, loading, empty, or the counters
 * with the list. Nothing here adds a filed ticket to the list by hand; it appears when
 * `ticketsProvider` delivers it.
 */
export function SupportTicketsView({ openMenu }: { openMenu?: () => void }) {
  const tickets = useAtomValue(ticketsProvider);
  // Kept at this level because both the empty page and the full one have a button that opens the
  // dialog.
  const [creating, setCreating] = useState(false);
  let body;
  // The order of these tests matters. An error comes first and hides any list still held. Loading
  // shows only while there is no value at all, so a refresh that keeps its old value leaves the
  // tickets on screen. A null value counts as an empty list.
  if (tickets.status === 'error') body = <ErrorView error={tickets.error} />;
  else if (!tickets.hasValue) body = <LoadingView />;
  else if ((tickets.value ?? []).length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}>
        <SupportAgentIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
        <Typography color="text.secondary">No tickets found.</Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setCreating(true)}>
          Create First Ticket
        </Button>
      </Box>
    );
  } else body = <TicketsPage tickets={tickets.value ?? []} onNew={() => setCreating(true)} />;
  // The dialog is a sibling of `body`, not part of it. When the first ticket arrives and the empty
  // page gives way to the list, the dialog stays mounted and can finish its save and show its
  // message.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ModuleTitleBar title="Support Tickets" openMenu={openMenu} />
      {body}
      {creating ? <CreateTicketDialog onClose={() => setCreating(false)} /> : null}
    </Box>
  );
}
