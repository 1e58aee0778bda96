// One company on the overview: coloured band, active switch, menu, avatar, details, status.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import { initialOf } from '../models/admin-layout';
import type { CompanyModel } from '../models/company-model';
import { AdminCard, CardStatus } from './AdminCard';
import { CardActionsMenu } from './CardActionsMenu';

export interface CompanyCardProps {
  company: CompanyModel;
  /**
   * Chosen by the overview together with the column count, so all cards of the grid share it.
   */
  aspectRatio: number;
  /**
   * Receives the wanted state, not the current one; the card itself does not change until company
   * does.
   */
  onActiveChange: (isActive: boolean) => void;
  onEdit: () => void;
  /**
   * Only reports the wish; the overview asks before it deletes.
   */
  onDelete: () => void;
}

/**
 * Long text is cut to one line with an ellipsis, so the title carries the full text on hover. The
 * zero minimum width lets the line shrink far enough for that.
 */
function InfoLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, color: 'text.secondary' }}>
      {icon}
      <Typography variant="body2" noWrap title={text}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Holds no state of its own: band colour, switch and status foot all follow company.isActive, so
 * they cannot disagree. No onOpen is passed to AdminCard, since that would wrap the switch and the
 * menu button inside another button.
 */
export function CompanyCard({ company, aspectRatio, onActiveChange, onEdit, onDelete }: CompanyCardProps) {
  const active = company.isActive;
  // Placed against the card's band, which is the positioned element around it. The switch colours
  // are fixed to stay visible on both the coloured and the grey band, and the checked ones use
  // !important to win over MUI's own checked style. A company with an empty name still gets a
  // spoken label, "Company active".
  const bandActions = (
    <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex', alignItems: 'center' }}>
      <Switch
        checked={active}
        onChange={(e) => onActiveChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': `${company.name || 'Company'} active` } }}
        sx={{
          '& .MuiSwitch-thumb': { color: '#fff' },
          '& .MuiSwitch-track': { bgcolor: '#9E9E9E', opacity: 1 },
          '& .Mui-checked + .MuiSwitch-track': { bgcolor: '#4CAF50 !important', opacity: '1 !important' },
        }}
      />
      <CardActionsMenu
        label="Company actions"
        actions={[
          { label: 'Edit Company', onClick: onEdit },
          { label: 'Delete', onClick: onDelete, destructive: true },
        ]}
      />
    </Box>
  );
  // The minimum height of 260 px takes over where a narrow column's aspect ratio would leave too
  // little room for the details and foot. The industry is put in capitals for display only; the
  // stored value keeps its case.
  return (
    <AdminCard
      tone="company"
      size="large"
      active={active}
      initial={initialOf(company.name, 'C')}
      testId="company-card"
      label={company.name}
      aspectRatio={aspectRatio}
      minHeight={260}
      sx={{ borderColor: 'grey.300', boxShadow: '0 4px 12px rgba(0, 0, 0, 0.06)' }}
      bandActions={bandActions}
      footer={<CardStatus caption="Status" active={active} />}
    >
      <Typography variant="h6" sx={{ fontWeight: 700 }} noWrap title={company.name}>
        {company.name}
      </Typography>
      <Box>
        <Chip
          size="small"
          label={company.industryType.toUpperCase()}
          sx={{ bgcolor: '#E3F2FD', color: '#1565C0', fontWeight: 600, fontSize: 11 }}
        />
      </Box>
      <InfoLine icon={<EmailIcon sx={{ fontSize: 18 }} />} text={company.email} />
      <InfoLine icon={<PhoneIcon sx={{ fontSize: 18 }} />} text={company.phoneNumber} />
    </AdminCard>
  );
}
