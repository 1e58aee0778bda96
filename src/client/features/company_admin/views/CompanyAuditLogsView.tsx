// Section "Audit Trails": the company's audit entries with a search and an action filter.
// The trail grows without bound, so the newest entries are loaded a page at a time and
// the filters apply to what is loaded.
import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import SearchIcon from '@mui/icons-material/Search';
import { errorText } from '../../../core/providers/async-state';
import { EmptyFace, ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { VirtualList } from '../../../core/widgets/VirtualList';
import { formatDate } from '../../../../common/format';
import { currentUserProvider } from '../../auth/providers/auth-providers';
import { companyAuditLogsProvider } from '../../super_admin/providers/audit-logs-provider';
import { COMPANY_AUDIT_ACTIONS, COMPANY_AUDIT_PAGE, filterAuditLogs, type AuditLog, type CompanyAuditAction } from '../../super_admin/models/audit-log-model';

/**
 * Maps a log entry's action string to the avatar colour and icon of its card. CompanyAuditCard
 * does the lookup. An action without an entry here still renders, with the NEUTRAL pair, so adding
 * a kind of action does not require a change to this table.
 */
const ACTION_STYLES: Record<string, { color: string; icon: typeof InfoIcon }> = {
  CREATE: { color: '#43A047', icon: AddIcon },
  UPDATE: { color: '#1E88E5', icon: EditIcon },
  DELETE: { color: '#E53935', icon: DeleteIcon },
  EXPORT: { color: '#8E24AA', icon: DownloadIcon },
};
const NEUTRAL = { color: '#757575', icon: InfoIcon };
/** Card height plus the gap below it. */
const ROW_HEIGHT = 124;
/** The most a live query may load. */
const MAX_LOADED = 10_000;
/**
 * Put in front of the raw error when loading fails with a text that mentions "indexes"; other
 * failures go to the plain error view.
 */
const INDEX_TEXT = 'Firestore Index Required. Please check the console link to create the index for: collection: audit_logs, where: companyId, orderBy: timestamp descending.';

/**
 * Settles whose company is shown before the trail mounts. CompanyAuditTrail therefore receives a
 * non-empty id and holds the search, filter and limit state without having to deal with a missing
 * user.
 */
export function CompanyAuditLogsView() {
  const user = useAtomValue(currentUserProvider);
  // A reload that still carries an earlier value passes this check, so the trail stays mounted and
  // keeps its search text, filter and limit.
  if (user.status === 'loading' && !user.hasValue) return <LoadingView />;
  if (user.status === 'error') return <ErrorView error={user.error} />;
  // A signed-out user, a user without a company and an empty company id all end in the "Company
  // context not found." branch.
  const companyId = user.value?.companyId ?? null;
  if (!companyId) return <ErrorView text="Company context not found." />;
  return <CompanyAuditTrail companyId={companyId} />;
}

/**
 * Loads entries through a provider keyed by company and limit, narrows them in memory, then picks
 * one body to show. Search and action filter do not change the query, so typing causes no new
 * load, and a match older than the loaded entries appears only after more have been loaded.
 */
function CompanyAuditTrail({ companyId }: { companyId: string }) {
  const [search, setSearch] = useState('');
  const [action, setAction] = useState<CompanyAuditAction>('All');
  // Grows by one page per click, capped at MAX_LOADED. A trail that holds exactly as many entries
  // as the limit still offers the button; the next, larger load then returns fewer than its limit
  // and the button goes away.
  const [limit, setLimit] = useState(COMPANY_AUDIT_PAGE);
  const logs = useAtomValue(companyAuditLogsProvider({ companyId, limit }));
  const value = logs.value;
  // Memoised so that the empty fallback array keeps its identity between renders. A fresh array
  // each time would make the filter below run again on every render.
  const loaded = useMemo(() => value ?? [], [value]);
  const kept = useMemo(() => filterAuditLogs(loaded, search, action), [loaded, search, action]);
  // A full page means there may be older entries.
  const more = loaded.length >= limit && limit < MAX_LOADED;

  // The order of the checks matters: an error wins over a value that is still held, loading is
  // told apart from an empty trail, and an empty trail from one whose loaded entries are all
  // filtered out.
  let body;
  if (logs.status === 'error') {
    const text = errorText(logs.error);
    body = text.includes('indexes') ? <ErrorView text={`${INDEX_TEXT}\n\nRaw Error: ${text}`} /> : <ErrorView error={logs.error} />;
  } else if (!logs.hasValue) body = <LoadingView />;
  else if (loaded.length === 0) body = <EmptyFace text="No audit logs found for your company." />;
  else if (kept.length === 0) body = <EmptyFace text="No logs match your filters." />;
  else {
    // minHeight 0 lets this flex child shrink below the height of its content, so the list scrolls
    // inside it instead of stretching the page.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <VirtualList items={kept} rowHeight={ROW_HEIGHT} getKey={(l) => l.id} renderRow={(l) => <CompanyAuditCard log={l} />} label="Audit entries" paddingBottom={8} />
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, p: 2, alignItems: 'center' }}>
        <TextField
          placeholder="Search by User Email, Resource, or Details..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          sx={{ width: { xs: '100%', sm: 400 } }}
          slotProps={{ htmlInput: { 'aria-label': 'Search' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <TextField select label="Filter by Action" value={action} onChange={(e) => setAction(e.target.value as CompanyAuditAction)} sx={{ width: { xs: '100%', sm: 200 } }}>
          {COMPANY_AUDIT_ACTIONS.map((a) => (
            <MenuItem key={a} value={a}>
              {a}
            </MenuItem>
          ))}
        </TextField>
        {logs.hasValue && (
          <Typography variant="body2" color="text.secondary">
            {loaded.length} newest entries loaded
          </Typography>
        )}
        {more && (
          <Button onClick={() => setLimit((l) => Math.min(MAX_LOADED, l + COMPANY_AUDIT_PAGE))} disabled={logs.status === 'loading'}>
            Load older entries
          </Button>
        )}
      </Box>
      {body}
    </Box>
  );
}

/**
 * Draws one entry at a fixed height. With the theme's default 8 px spacing the card takes 124 - 16
 * = 108 px plus 8 px of margin above and below, which adds up to the ROW_HEIGHT that the virtual
 * list reckons with.
 */
function CompanyAuditCard({ log }: { log: AuditLog }) {
  // The own-property test matters because the action is a plain string used as a key:
  // "constructor" would otherwise find a member inherited from Object.prototype, leaving no icon
  // component to render.
  const { color, icon: Icon } = Object.prototype.hasOwnProperty.call(ACTION_STYLES, log.action) ? ACTION_STYLES[log.action] : NEUTRAL;
  // Keeps a text on a single line and cuts it with an ellipsis; a wrapped line would outgrow the
  // fixed card height.
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Card sx={{ mx: 2, my: 1, height: ROW_HEIGHT - 16, display: 'flex', gap: 2, p: 1.5, alignItems: 'flex-start', boxSizing: 'border-box' }} data-testid="company-audit-card">
      <Avatar sx={{ bgcolor: color, color: '#fff' }}>
        <Icon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold', ...line }}>{`${log.action} on ${log.resource}`}</Typography>
        <Typography variant="body2" sx={line}>
          By: {log.userEmail}
        </Typography>
        <Typography variant="body2" sx={line}>
          Details: {log.details}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {formatDate(log.timestamp, 'MMM dd, yyyy - hh:mm a')}
        </Typography>
      </Box>
    </Card>
  );
}
