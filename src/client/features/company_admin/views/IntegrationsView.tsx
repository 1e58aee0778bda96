// "Integrations": six connections to outside services, each a flag and one credential or
// address. Keys are write-only: the dialog starts empty, shows the stored key's masked
// hint, and a save that leaves the field empty keeps the stored key.
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CampaignIcon from '@mui/icons-material/Campaign';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FacebookIcon from '@mui/icons-material/Facebook';
import HubIcon from '@mui/icons-material/Hub';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import StoreIcon from '@mui/icons-material/Store';
import WebhookIcon from '@mui/icons-material/Webhook';
import { WebhookSecurityPanel } from '../../../core/widgets/WebhookSecurityPanel';
import { integrationSettingsProvider, type CompanySettings } from '../providers/company-settings-provider';
import { INTEGRATION_CONNECTIONS, isSecretValue, type IntegrationConnection, type IntegrationSettingsModel } from '../models/integration-settings-model';
import { CompanySettingsFrame, useSettingsSaver } from './CompanySettingsFrame';

/**
 * Draws one card per configured connection and edits one of them at a time in a dialog. The
 * settings frame supplies the loaded settings and the company id; the cards read their state from
 * the model, and the dialog works on its own draft until Save. Saving passes the flag and the
 * value back to the content component, which builds an updated model, turns it into a map and
 * gives it to the settings saver. For secrets, the value passed back distinguishes keeping,
 * removing and replacing the stored key.
 */
const TEXTS = { saved: 'Integration settings saved successfully!', failed: 'Error saving integrations: ' };

/**
 * The Record type makes the compiler demand an entry for each icon name a connection may use, so a
 * new name without an icon here does not compile.
 */
const ICONS: Record<IntegrationConnection['icon'], React.ReactNode> = {
  hub: <HubIcon />,
  facebook: <FacebookIcon />,
  store: <StoreIcon />,
  phone: <PhoneInTalkIcon />,
  campaign: <CampaignIcon />,
  webhook: <WebhookIcon />,
};

export function IntegrationsView() {
  return <CompanySettingsFrame provider={integrationSettingsProvider}>{(settings, companyId) => <IntegrationsContent settings={settings} companyId={companyId} />}</CompanySettingsFrame>;
}

function IntegrationsContent({ settings, companyId }: { settings: CompanySettings<IntegrationSettingsModel>; companyId: string }) {
  const model = settings.model;
  // A merge: keys the browser never holds are kept by the server.
  const { save } = useSettingsSaver('integration_settings', companyId, settings, TEXTS, { merge: true });
  // The connection being edited, or null for none. The dialog is mounted only while this is set,
  // so each opening starts with a fresh draft taken from the model.
  const [open, setOpen] = useState<IntegrationConnection | null>(null);

  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 900 }}>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        Connect external software and services to sync lead data automatically.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {INTEGRATION_CONNECTIONS.map((c) => {
          // Depends on the flag alone: "Connected" means switched on, and says nothing about
          // whether a key is stored or the outside service answers.
          const on = model.isEnabled(c.flag);
          return (
            <Card key={c.flag} variant="outlined" sx={{ borderColor: on ? 'success.main' : undefined, borderWidth: on ? 2 : 1 }} data-testid={`integration-${c.flag}`}>
              <CardContent sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
                <Avatar sx={{ bgcolor: c.color, color: '#fff' }}>{ICONS[c.icon]}</Avatar>
                <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 'bold' }}>{c.title}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {c.description}
                  </Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
                    {on ? <CheckCircleIcon fontSize="small" color="success" /> : <CancelIcon fontSize="small" color="error" />}
                    <Typography variant="body2">{on ? 'Connected' : 'Disconnected'}</Typography>
                  </Box>
                </Box>
                <Button variant="outlined" color={on ? 'inherit' : 'info'} onClick={() => setOpen(c)}>
                  {on ? 'Manage' : 'Connect'}
                </Button>
                {on && c.flag === 'isWebhookEnabled' && <WebhookSecurityPanel scope="company" />}
              </CardContent>
            </Card>
          );
        })}
      </Box>
      {open && (
        <ConnectionDialog
          connection={open}
          model={model}
          onClose={() => setOpen(null)}
          onSave={(enabled, value) => {
            // The save is started but not awaited: the dialog closes at once, and the draft goes
            // with it. A null value is passed on as it is, meaning the stored secret was not
            // touched.
            save(model.withConnection(open.flag, enabled, open.value, value).toMap(settings.exists));
            setOpen(null);
          }}
        />
      )}
    </Box>
  );
}

/**
 * The value given to onSave has three meanings for a secret: null keeps the stored key, an empty
 * string removes it, and other text replaces it. Connections that are not secret send the trimmed
 * text, empty or not, and never null.
 */
function ConnectionDialog({ connection: c, model, onClose, onSave }: { connection: IntegrationConnection; model: IntegrationSettingsModel; onClose: () => void; onSave: (enabled: boolean, value: string | null) => void }) {
  const secret = isSecretValue(c.value);
  // An empty hint, which non-secret connections always get, hides both the helper text and the
  // remove button.
  const hint = isSecretValue(c.value) ? model.hintOf(c.value) : '';
  // This and the text below take their start values from the model once, at mounting; a model that
  // changes while the dialog is open does not overwrite the draft.
  const [enabled, setEnabled] = useState(model.isEnabled(c.flag));
  const [text, setText] = useState(model.valueOf(c.value));
  // Records that removal was asked for. It is needed because an empty field alone means "keep the
  // stored key".
  const [clear, setClear] = useState(false);
  const helper = !secret || hint === '' ? undefined : clear ? 'The stored key will be removed.' : `Stored: ${hint}. Leave empty to keep it.`;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{c.dialogTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormControlLabel control={<Switch checked={enabled} onChange={(_e, on) => setEnabled(on)} />} label={c.switchLabel} />
        {enabled && (
          <>
            <TextField
              label={c.fieldLabel}
              type={secret ? 'password' : 'text'}
              autoComplete={secret ? 'new-password' : 'off'}
              value={text}
              onChange={(e) => {
                setText(e.target.value);
                // Typing withdraws the removal. After Remove, typing "a" and deleting it again
                // leaves an empty field with this flag off, so the stored key is kept and the
                // remove button is back.
                setClear(false);
              }}
              helperText={helper}
            />
            {secret && hint !== '' && !clear && (
              <Button size="small" color="error" sx={{ alignSelf: 'flex-start' }} onClick={() => {
                // The field must be emptied too, since the removal counts only when the text is
                // empty at Save. Setting the state here does not fire the field's change handler,
                // so the flag set next survives.
                setText('');
                setClear(true);
              }}>
                Remove stored key
              </Button>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} color="inherit">
          Cancel
        </Button>
        <Button
          onClick={() => {
            // Spaces alone count as empty. For a secret, "  " gives null, or an empty string after
            // Remove, while " k1 " gives "k1". The text outlives its field: switching the
            // connection off hides the input, but what was typed is still sent.
            const typed = text.trim();
            // A secret left empty stays as stored, unless its removal was asked for.
            onSave(enabled, secret && typed === '' ? (clear ? '' : null) : typed);
          }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
