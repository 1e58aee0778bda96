// "My Leads Pipeline": every lead the signed-in person may see, one card each, in stream order.
// The list is windowed so that a company with thousands of leads scrolls as smoothly as one with ten.
import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import PersonPinIcon from '@mui/icons-material/PersonPin';
import type { AsyncState } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { VirtualList } from '../../../core/widgets/VirtualList';
import { formatMoney } from '../../../../common/format';
import type { LeadModel } from '../models/lead-model';

/** Card height plus the gap below it; every row has the same height so the list can be windowed. */
export const LEAD_ROW_HEIGHT = 88;

interface LeadCardProps {
  lead: LeadModel;
  onEdit: (lead: LeadModel) => void;
}

const LeadCard = memo(function LeadCard({ lead, onEdit }: LeadCardProps) {
  const isNew = lead.status === 'New';
  return (
    <Box sx={{ px: 2, pb: 1, height: LEAD_ROW_HEIGHT, boxSizing: 'border-box' }}>
      <Card variant="outlined" sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2 }} data-testid="lead-card">
        <Avatar sx={{ bgcolor: isNew ? '#1976D2' : '#388E3C', color: '#fff' }}>
          <PersonPinIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {lead.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {`${lead.status} - ${lead.email}`}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {`Value: ${formatMoney(lead.expectedValue, 0)}`}
          </Typography>
        </Box>
        <IconButton aria-label={`Edit ${lead.name}`} onClick={() => onEdit(lead)} sx={{ color: '#1976D2' }}>
          <EditIcon />
        </IconButton>
      </Card>
    </Box>
  );
});

export interface MyLeadsViewProps {
  leads: AsyncState<readonly LeadModel[]>;
  onEdit: (lead: LeadModel) => void;
  onAdd: () => void;
}

export function MyLeadsView({ leads, onEdit, onAdd }: MyLeadsViewProps) {
  let body;
  if (leads.status === 'error') {
    body = <ErrorView error={leads.error} />;
  } else if (!leads.hasValue) {
    body = <LoadingView />;
  } else if ((leads.value ?? []).length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography color="text.secondary">No leads assigned to you.</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ height: '100%', pt: 1, boxSizing: 'border-box' }}>
        <VirtualList
          items={leads.value ?? []}
          rowHeight={LEAD_ROW_HEIGHT}
          getKey={(lead) => lead.id}
          renderRow={(lead) => <LeadCard lead={lead} onEdit={onEdit} />}
          label="My Leads"
          // room for the floating buttons under the last card
          paddingBottom={160}
        />
      </Box>
    );
  }
  return (
    // The page fills what the shell leaves; the list box is pinned to it so that it has a
    // definite height to window against, whatever the shell's own layout.
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Fab variant="extended" color="primary" onClick={onAdd} sx={{ position: 'absolute', right: 24, bottom: 96 }}>
        <AddIcon sx={{ mr: 1 }} />
        Add Lead
      </Fab>
    </Box>
  );
}
