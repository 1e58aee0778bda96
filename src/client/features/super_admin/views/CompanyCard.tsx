// One company on the overview: coloured band, active switch, menu, avatar, details, status.
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneIcon from '@mui/icons-material/Phone';
import { initialOf } from '../models/admin-layout';
import type { CompanyModel } from '../models/company-model';

export interface CompanyCardProps {
  company: CompanyModel;
  aspectRatio: number;
  onActiveChange: (isActive: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}

export const ACTIVE_BAND = 'linear-gradient(135deg, #42A5F5, #0D47A1)';
export const INACTIVE_BAND = 'linear-gradient(135deg, #BDBDBD, #616161)';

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

export function CompanyCard({ company, aspectRatio, onActiveChange, onEdit, onDelete }: CompanyCardProps) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const active = company.isActive;
  return (
    <Card
      variant="outlined"
      data-testid="company-card"
      aria-label={company.name}
      sx={{
        aspectRatio: String(aspectRatio),
        minHeight: 260,
        display: 'flex',
        flexDirection: 'column',
        borderColor: 'grey.300',
        borderRadius: 3,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.06)',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ height: 80, flexShrink: 0, background: active ? ACTIVE_BAND : INACTIVE_BAND, position: 'relative' }}>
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
          <IconButton aria-label="Company actions" onClick={(e) => setMenu(e.currentTarget)} sx={{ color: '#fff' }}>
            <MoreVertIcon />
          </IconButton>
        </Box>
        <Avatar
          sx={{
            position: 'absolute',
            left: 20,
            bottom: -28,
            width: 56,
            height: 56,
            border: '3px solid #fff',
            fontWeight: 700,
            fontSize: 24,
            bgcolor: active ? '#E3F2FD' : '#F5F5F5',
            color: active ? '#1565C0' : '#757575',
          }}
        >
          {initialOf(company.name, 'C')}
        </Avatar>
      </Box>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            setMenu(null);
            onEdit();
          }}
        >
          Edit Company
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            onDelete();
          }}
          sx={{ color: 'error.main' }}
        >
          Delete
        </MenuItem>
      </Menu>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2.5, pt: 4.5, pb: 2, gap: 1, minHeight: 0 }}>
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
        <Box sx={{ flex: 1 }} />
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 0.5 }}>
          <Typography variant="caption" color="text.secondary">
            Status
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: active ? '#4CAF50' : '#F44336' }} />
            <Typography variant="body2" sx={{ fontWeight: 600, color: active ? '#2E7D32' : '#C62828' }}>
              {active ? 'Active' : 'Inactive'}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Card>
  );
}
