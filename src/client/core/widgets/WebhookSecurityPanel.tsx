// The signing secret and the delivery log of a webhook (a company's or the platform's).
// The secret is shown once, when it is made; afterwards only that one exists.
import { useCallback, useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { createWebhookSecret, webhookDeliveries, webhookSecretExists, type WebhookDelivery, type WebhookScope } from '../../platform/webhooks-client';
import { errorText } from '../providers/async-state';
import { formatDateTime } from '../../../common/format';
import { ProgressButton } from './ProgressButton';
import { useMessageBar } from './MessageBar';
import { useShown } from './use-shown';

/**
 * The log rows index this with d.status and have no fallback, so a status the server adds needs an
 * entry here and in STATUS_LABEL. With as const the values stay literals, which the color prop of
 * Chip needs; widened to string they would not type-check.
 */
const STATUS_COLOR = { done: 'success', failed: 'error', pending: 'warning' } as const;
const STATUS_LABEL = { done: 'Delivered', failed: 'Failed', pending: 'Retrying' } as const;

/**
 * Two reads start on mount and fill separate state, so the log can show before the secret check
 * answers and the other way round. Making a secret is a third path that touches neither the log
 * nor its error.
 */
export function WebhookSecurityPanel({ scope }: { scope: WebhookScope }) {
  const { showMessage } = useMessageBar();
  // Null until the check answers. Null and false both give the Create label; only true gives
  // Replace.
  const [hasSecret, setHasSecret] = useState<boolean | null>(null);
  // Held only in this state and set only by _makeSecret. A refresh leaves it on screen, an unmount
  // drops it.
  const [shownSecret, setShownSecret] = useState<string | null>(null);
  const [making, setMaking] = useState(false);
  // Null means no answer yet and shows the spinner; an empty array is an answer and shows the text
  // for no deliveries.
  const [log, setLog] = useState<WebhookDelivery[] | null>(null);
  const [logError, setLogError] = useState<string | null>(null);
  const shown = useShown();

  // Its identity changes only with scope, since shown is one ref for the life of the component.
  // The effect below relies on that: an unstable load would fetch again after every render.
  const load = useCallback(() => {
    setLogError(null);
    // A failed check is dropped silently: hasSecret keeps its value and only the button label
    // depends on it.
    webhookSecretExists(scope)
      .then((v) => shown.current && setHasSecret(v))
      .catch(() => undefined);
    // The old rows stay while a refresh runs. If it fails, the error is rendered in their place,
    // because logError is tested before log.
    webhookDeliveries(scope)
      .then((d) => shown.current && setLog(d))
      .catch((e: unknown) => shown.current && setLogError(`Error: ${errorText(e)}`));
  }, [scope, shown]);

  useEffect(() => {
    load();
  }, [load]);

  const _makeSecret = async () => {
    setMaking(true);
    try {
      const secret = await createWebhookSecret(scope);
      // The panel may have been unmounted during the await, so each state change after it asks
      // shown first.
      if (shown.current) {
        setShownSecret(secret);
        // Set directly, without asking the server again, so the button turns to Replace at once.
        setHasSecret(true);
      }
    } catch (e) {
      if (shown.current) showMessage(`Error creating signing secret: ${errorText(e)}`);
    } finally {
      // In finally, so that a failed attempt also ends the busy state.
      if (shown.current) setMaking(false);
    }
  };

  return (
    <Box data-testid={`webhook-panel-${scope}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%' }}>
      <Typography variant="subtitle2">Signing secret</Typography>
      <Typography variant="body2" color="text.secondary">
        Each delivery carries the header X-Trevalo-Signature: sha256= and the HMAC-SHA256 of the body with this secret.
      </Typography>
      {shownSecret && (
        <Alert severity="warning">
          Copy it now: it is not shown again.
          <Box component="code" data-testid="webhook-secret" sx={{ display: 'block', mt: 1, wordBreak: 'break-all' }}>
            {shownSecret}
          </Box>
        </Alert>
      )}
      <ProgressButton variant="outlined" sx={{ alignSelf: 'flex-start' }} busy={making} onClick={() => void _makeSecret()}>
        {hasSecret ? 'Replace signing secret' : 'Create signing secret'}
      </ProgressButton>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          Recent deliveries
        </Typography>
        <Button size="small" startIcon={<RefreshIcon />} onClick={load}>
          Refresh
        </Button>
      </Box>
      {logError ? (
        <Typography color="error">{logError}</Typography>
      ) : log === null ? (
        <CircularProgress size={24} />
      ) : log.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          No deliveries yet.
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {log.map((d) => (
            <Box component="li" key={d.id} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <Chip size="small" color={STATUS_COLOR[d.status]} label={STATUS_LABEL[d.status]} />
              <Typography variant="body2" sx={{ fontWeight: 500 }}>
                {d.event}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {formatDateTime(new Date(d.createdAt))} · {d.attempts} {d.attempts === 1 ? 'attempt' : 'attempts'}
                {d.responseStatus !== null ? ` · HTTP ${d.responseStatus}` : ''}
              </Typography>
              {d.lastError && d.status !== 'done' && (
                <Typography variant="body2" color="error" sx={{ flexBasis: '100%', wordBreak: 'break-word' }}>
                  {d.lastError}
                </Typography>
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
