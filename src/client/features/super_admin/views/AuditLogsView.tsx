// Section "Audit Logs": the newest 100 entries of the whole platform, live.
import { Fragment } from 'react';
import { useAtomValue } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import LoginIcon from '@mui/icons-material/Login';
import PersonIcon from '@mui/icons-material/Person';
import { EmptyFace, ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { formatDate } from '../../../../common/format';
import { auditLogsProvider } from '../providers/audit-logs-provider';
import type { AuditLog } from '../models/audit-log-model';

/**
 * The keys are matched exactly, capitals included: "create" would not find CREATE and gets the
 * neutral style.
 */
const ACTION_STYLES: Record<string, { color: string; icon: typeof InfoIcon }> = {
  CREATE: { color: '#43A047', icon: AddCircleOutlineIcon },
  UPDATE: { color: '#1E88E5', icon: EditIcon },
  DELETE: { color: '#E53935', icon: DeleteIcon },
  LOGIN: { color: '#8E24AA', icon: LoginIcon },
};
/**
 * For any action without a style of its own. The row still prints the action's text, so a new kind
 * of entry stays readable before it is given a colour.
 */
const NEUTRAL = { color: '#757575', icon: InfoIcon };

/**
 * The order of the checks matters: an error wins over a value, and the empty note appears only
 * once a list has really arrived, so a slow load is not mistaken for an empty log.
 */
export function AuditLogsView() {
  const logs = useAtomValue(auditLogsProvider);
  if (logs.status === 'error') return <ErrorView error={logs.error} />;
  if (!logs.hasValue || !logs.value) return <LoadingView />;
  if (logs.value.length === 0) return <EmptyFace text="No audit logs found." />;
  // Dividers go before every row but the first, so three entries get two lines and none at the
  // card's edges.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 } }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold', mb: 2 }}>
        System Activity
      </Typography>
      <Card>
        {logs.value.map((l, i) => (
          <Fragment key={l.id}>
            {i > 0 && <Divider />}
            <AuditRow log={l} />
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}

/**
 * The middle column may shrink and break long words anywhere, so long details or ids without
 * spaces wrap instead of pushing the time out of the card. The time itself stays on one line.
 */
function AuditRow({ log }: { log: AuditLog }) {
  // The action is data, so a plain lookup could hit a member every object inherits. "toString"
  // would return a function without an icon, and rendering the row would then fail. The
  // own-property test sends such names to the neutral style.
  const { color, icon: Icon } = Object.prototype.hasOwnProperty.call(ACTION_STYLES, log.action) ? ACTION_STYLES[log.action] : NEUTRAL;
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', p: 2 }} data-testid="audit-row">
      <Avatar sx={{ bgcolor: alpha(color, 0.15), color }}>
        <Icon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{log.resource}</Typography>
          <Chip size="small" label={log.action} sx={{ color, bgcolor: alpha(color, 0.12), fontWeight: 'bold' }} />
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {log.details}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <PersonIcon sx={{ fontSize: 14 }} />
          <Typography variant="caption" sx={{ overflowWrap: 'anywhere' }}>
            {log.userId}
          </Typography>
        </Box>
      </Box>
      <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
        {formatDate(log.timestamp, 'MMM d, HH:mm')}
      </Typography>
    </Box>
  );
}
