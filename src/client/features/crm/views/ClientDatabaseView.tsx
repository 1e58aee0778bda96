// "Client Database": the company's clients as a gallery of cards, windowed by rows of the
// grid so that a database of any size scrolls smoothly.
import { memo, useMemo } from 'react';
import { useAtomValue } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { ModuleTitleBar } from '../../../core/widgets/ModuleTitleBar';
import { VirtualList } from '../../../core/widgets/VirtualList';
import { useElementWidth } from '../../../core/widgets/use-element-width';
import { clientsProvider } from '../providers/clients-provider';
import { clientGridColumns, clientInitial, type ClientModel } from '../models/client-model';

/**
 * Pixels between cards in both directions. It enters the cell width, the CSS grid gap and the row
 * height, so these three have to keep using the same value.
 */
const GAP = 24;
/**
 * Card width divided by card height.
 */
const ASPECT = 1.2;

/**
 * The memo skips a card while it receives the same client object, which works because ClientModel
 * instances are frozen and so cannot change behind an unchanged reference.
 */
const ClientCard = memo(function ClientCard({ client }: { client: ClientModel }) {
  // The colours follow the exact match on "Active", while the badge shows the stored status in
  // upper case. A client stored as "active" therefore gets the grey band although its badge reads
  // "ACTIVE".
  const active = client.isActive;
  const band = active ? 'linear-gradient(135deg, #64B5F6, #1565C0)' : 'linear-gradient(135deg, #BDBDBD, #616161)';
  // The card fills the height its grid row gives it and clips the rest, so a long name or
  // organization is cut to one line instead of stretching the row. The avatar's top margin of
  // -28px is half its 56px size, which centres it on the lower edge of the band.
  return (
    <Card variant="outlined" data-testid="client-card" data-active={active} sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', overflow: 'hidden' }}>
      <Box sx={{ height: 80, flexShrink: 0, background: band, position: 'relative' }}>
        <Box
          component="span"
          sx={{ position: 'absolute', top: 8, right: 8, px: 1, py: 0.25, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.25)', color: '#fff', fontSize: 11, fontWeight: 700 }}
        >
          {client.status.toUpperCase()}
        </Box>
      </Box>
      <Avatar
        sx={{
          width: 56,
          height: 56,
          mt: '-28px',
          mx: 'auto',
          border: '3px solid #fff',
          bgcolor: active ? '#E3F2FD' : '#EEEEEE',
          color: active ? '#1565C0' : '#616161',
          fontWeight: 700,
        }}
      >
        {clientInitial(client.name)}
      </Avatar>
      <Box sx={{ px: 2, pt: 1, textAlign: 'center', flex: 1, minHeight: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {client.name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {client.organization || 'Independent'}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 0.5 }}>
        <Tooltip title={client.email}>
          <IconButton aria-label={`E-mail ${client.email}`} sx={{ color: '#1976D2' }}>
            <EmailIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={client.phone}>
          <IconButton aria-label={`Phone ${client.phone}`} sx={{ color: '#388E3C' }}>
            <PhoneIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Chat">
          <IconButton aria-label="Chat" sx={{ color: '#F57C00' }}>
            <ChatIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
});

function ClientGrid({ clients }: { clients: readonly ClientModel[] }) {
  // While the width is 0 the list is not rendered at all, because neither the column count nor the
  // row height would mean anything yet.
  const [ref, width] = useElementWidth<HTMLDivElement>(0);
  const columns = clientGridColumns(width);
  // The 32 is the row's side padding, 16 on each side with the default theme spacing. For a width
  // of 1000 there are 3 columns, and a cell is (1000 - 32 - 48) / 3, about 306.7 wide.
  const cell = width > 0 ? (width - 32 - GAP * (columns - 1)) / columns : 0;
  // With a cell of 306.7 the height is about 255.6. The floor of 200 applies to cells narrower
  // than 240; given the column limits, that happens only in a single column, at widths below 272.
  const cellHeight = Math.max(200, cell / ASPECT);
  // The list is windowed by row, so the clients are cut into groups of `columns`: 7 clients in 3
  // columns give rows of 3, 3 and 1. The grouping is redone only when the clients or the column
  // count change, not on each resized pixel.
  const rows = useMemo(() => {
    const out: ClientModel[][] = [];
    // A slice is taken only while `i` is inside the list, so no row is empty. The row key below
    // depends on that, as it reads `row[0].id`.
    for (let i = 0; i < clients.length; i += columns) out.push(clients.slice(i, i + columns));
    return out;
  }, [clients, columns]);
  // The outer box is the one measured, and the list lies in an absolutely positioned box inside
  // it. The list's own size thus cannot push the measured box wider or taller. Each row is GAP
  // taller than its cards, which makes the vertical space between rows.
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, position: 'relative' }} data-columns={columns}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {width > 0 ? (
          <VirtualList
            items={rows}
            rowHeight={cellHeight + GAP}
            getKey={(row) => row[0].id}
            label="Active Clients"
            renderRow={(row) => (
              <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GAP}px`, px: 2, height: cellHeight }}>
                {row.map((c) => (
                  <ClientCard key={c.id} client={c} />
                ))}
              </Box>
            )}
            paddingBottom={96}
          />
        ) : null}
      </Box>
    </Box>
  );
}

export function ClientDatabaseView({ openMenu }: { openMenu?: () => void }) {
  const clients = useAtomValue(clientsProvider);
  let body;
  // The error test comes first, so a failed read shows the error even if a value is held as well.
  // The empty message needs a value to have arrived; otherwise a list still loading would be
  // announced as having no clients.
  if (clients.status === 'error') body = <ErrorView error={clients.error} />;
  else if (!clients.hasValue) body = <LoadingView />;
  else if ((clients.value ?? []).length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography color="text.secondary">No clients found in the database.</Typography>
      </Box>
    );
  } else {
    body = (
      <>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, px: 2, pb: 1 }}>
          Active Clients
        </Typography>
        <ClientGrid clients={clients.value ?? []} />
      </>
    );
  }
  // The title bar stands outside the chosen body, so the menu can be reached while loading, after
  // an error and with an empty list too.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ModuleTitleBar title="Client Database" openMenu={openMenu} />
      {body}
    </Box>
  );
}
