// Section "Settings": the platform's authentication, session, AI and automation policies.
// Every control writes one field as a merge write and shows what the live document says.
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import { errorText } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import type { WriteData } from '../../../../common/values';
import { AI_CONFIG_ID, AUTOMATION_POLICIES_ID, SECURITY_POLICIES_ID } from '../../../../common/fields/system-settings';
import { storeProvider } from '../../auth/providers/auth-providers';
import { aiSettingsProvider } from '../providers/ai-settings-provider';
import { automationSettingsProvider, securitySettingsProvider } from '../providers/settings-providers';
import { sessionTimeoutItems } from '../models/settings-models';
import { WebhookSecurityPanel } from '../../../core/widgets/WebhookSecurityPanel';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Reads three live settings documents and turns each control's change into a write to the document
 * it belongs to. The hook here binds a document id and a failure text once, and returns the
 * function that the switches, the select and the edit dialogs call. Nothing is changed locally on
 * a write, so a control moves when its provider delivers the new value. The security document
 * decides whether the page is drawn at all, while the AI and automation cards handle their own
 * loading and errors.
 */
function useSettingWriter(docId: string, failure: string): (field: string, value: WriteData[string]) => void {
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  const shown = useShown();
  // The caller does not wait for the write and gets no result back; the only outcome reported is a
  // failure, through the message bar.
  return (field, value) => {
    // The field name becomes the key of the object written: a call with 'require2FA' and true
    // sends { require2FA: true }. The merge option keeps the document's other fields, which a
    // plain set would put at risk.
    store.set('system_settings', docId, { [field]: value }, { merge: true }).catch((e: unknown) => {
      // The failure text is joined straight to the error, so each one passed in must end with its
      // own colon and space. The message is skipped once shown.current is false.
      if (shown.current) showMessage(`${failure}${errorText(e)}`);
    });
  };
}

/**
 * Gives the groups of settings the same heading and padding; what goes inside is entirely up to
 * the caller.
 */
function SettingsCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card>
      <CardContent>
        <Typography variant="h6" sx={{ fontWeight: 'bold', mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * The control passed as children sits beside the text and wraps under it when there is no room for
 * the text's 220 px basis. What is passed as below always gets the full width under both.
 */
function Row({ title, subtitle, children, below }: { title: string; subtitle: string; children?: ReactNode; below?: ReactNode }) {
  return (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
          <Typography>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        {children}
      </Box>
      {below}
    </Box>
  );
}

/**
 * The title serves both as visible text and as the switch's accessible name. The switch is
 * controlled by the checked prop, so it stays put until the parent passes a new value.
 */
function SwitchRow({ title, subtitle, checked, onChange }: { title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <Row title={title} subtitle={subtitle}>
      <Switch checked={checked} onChange={(_e, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Row>
  );
}

/**
 * A small loading sign for use inside a card, so one group can wait while the rest of the page is
 * already usable.
 */
function InlineProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={24} />
    </Box>
  );
}

export function SettingsView() {
  const security = useAtomValue(securitySettingsProvider);
  const ai = useAtomValue(aiSettingsProvider);
  const automation = useAtomValue(automationSettingsProvider);
  // One writer is made per document. A field must go through the writer of the document it is read
  // from, otherwise the write succeeds elsewhere and the control never moves.
  const _updateSetting = useSettingWriter(SECURITY_POLICIES_ID, 'Failed to update setting: ');
  const _updateAiSetting = useSettingWriter(AI_CONFIG_ID, 'Failed to update AI setting: ');
  const _updateAutomationSetting = useSettingWriter(AUTOMATION_POLICIES_ID, 'Failed to update automation setting: ');
  // Names the field being edited, or null. A single value means at most one of the two dialogs can
  // be open.
  const [editing, setEditing] = useState<'key' | 'webhook' | null>(null);

  // Only the security settings can replace the whole page with an error or a loading view. A
  // failure in the AI or automation settings is shown inside its own card and leaves the others
  // usable. These returns must stay below the hooks above.
  if (security.status === 'error') return <ErrorView error={security.error} />;
  if (!security.hasValue || !security.value) return <LoadingView />;
  const s = security.value;
  // A select needs its current value among its options, so the stored minutes are passed in when
  // the list is built. The select's change handler turns the chosen value back into a number
  // before writing it.
  const timeouts = sessionTimeoutItems(s.sessionTimeoutMinutes);

  // The stored key itself is not displayed: the card shows a hint, and only when hasApiKey is set.
  // The webhook address and its security panel appear once the address is not empty. The dialogs
  // are mounted only while open, so each opening starts from fresh text, and the webhook dialog
  // also needs the automation settings to be loaded, as its starting text comes from them.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900 }}>
      <SettingsCard title="Authentication Policies">
        <SwitchRow title="Enforce Two-Factor Authentication (2FA)" subtitle="Requires all users to configure 2FA on their next login." checked={s.require2FA} onChange={(on) => _updateSetting('require2FA', on)} />
        <Divider />
        <SwitchRow
          title="Enforce Strong Passwords"
          subtitle="Requires minimum 8 characters, numbers, and symbols for new passwords."
          checked={s.enforceStrongPasswords}
          onChange={(on) => _updateSetting('enforceStrongPasswords', on)}
        />
      </SettingsCard>
      <SettingsCard title="Session Management">
        <Row title="Idle Session Timeout" subtitle="Automatically log out users after a period of inactivity.">
          <TextField
            select
            size="small"
            value={s.sessionTimeoutMinutes}
            onChange={(e) => _updateSetting('sessionTimeoutMinutes', Number(e.target.value))}
            slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'Idle Session Timeout' } } }}
            sx={{ minWidth: 160 }}
          >
            {timeouts.map((t) => (
              <MenuItem key={t.minutes} value={t.minutes}>
                {t.label}
              </MenuItem>
            ))}
          </TextField>
        </Row>
      </SettingsCard>
      <SettingsCard title="AI Configuration">
        {ai.status === 'error' ? (
          <Typography color="error">Error: {errorText(ai.error)}</Typography>
        ) : !ai.hasValue || !ai.value ? (
          <InlineProgress />
        ) : (
          <Row
            title="Google Generative AI (Gemini) API Key"
            subtitle="Required to enable AI Lead Scoring and AI Email Drafting."
            below={
              ai.value.hasApiKey && (
                <Typography sx={{ color: 'success.main', fontWeight: 'bold', mt: 1 }} data-testid="ai-key-hint">
                  Key: {ai.value.apiKeyHint}
                </Typography>
              )
            }
          >
            <IconButton aria-label="Edit Gemini API Key" onClick={() => setEditing('key')}>
              <EditIcon />
            </IconButton>
          </Row>
        )}
      </SettingsCard>
      <SettingsCard title="Automation & Workflows">
        {automation.status === 'error' ? (
          <Typography color="error">Error: {errorText(automation.error)}</Typography>
        ) : !automation.hasValue || !automation.value ? (
          <InlineProgress />
        ) : (
          <>
            <Row
              title="Global Webhook URL"
              subtitle="Endpoint for CRM syncs and external integrations."
              below={
                automation.value.globalWebhookUrl !== '' && (
                  <>
                    <Typography sx={{ color: 'info.main', textDecoration: 'underline', mt: 1, overflowWrap: 'anywhere' }}>{automation.value.globalWebhookUrl}</Typography>
                    <Box sx={{ mt: 2 }}>
                      <WebhookSecurityPanel scope="platform" />
                    </Box>
                  </>
                )
              }
            >
              <IconButton aria-label="Edit Webhook URL" onClick={() => setEditing('webhook')}>
                <EditIcon />
              </IconButton>
            </Row>
            <Divider />
            <SwitchRow title="Auto-Assign New Leads" subtitle="Round-robin assignment to available Sales Reps." checked={automation.value.autoAssignLeads} onChange={(on) => _updateAutomationSetting('autoAssignLeads', on)} />
            <Divider />
            <SwitchRow
              title="Global Email Notifications"
              subtitle="Send emails when new leads are created or assigned."
              checked={automation.value.sendEmailNotifications}
              onChange={(on) => _updateAutomationSetting('sendEmailNotifications', on)}
            />
          </>
        )}
      </SettingsCard>
      {editing === 'key' && (
        // The key is write-only: the field starts empty, and saving it empty clears the key.
        <TextDialog title="Edit Gemini API Key" initial="" placeholder="Enter your AI Studio API Key" secret onClose={() => setEditing(null)} onSave={(v) => _updateAiSetting('geminiApiKey', v)} />
      )}
      {editing === 'webhook' && automation.value && (
        <TextDialog
          title="Edit Webhook URL"
          initial={automation.value.globalWebhookUrl}
          placeholder="https://api.example.com/webhooks/leads"
          onClose={() => setEditing(null)}
          onSave={(v) => _updateAutomationSetting('globalWebhookUrl', v)}
        />
      )}
    </Box>
  );
}

/**
 * Edits one line of text for either setting and knows nothing about where it is stored. With
 * secret set, the characters are masked and the browser is told to treat the field as a new
 * password, which discourages it from filling in a saved one.
 */
function TextDialog({ title, initial, placeholder, secret, onClose, onSave }: { title: string; initial: string; placeholder: string; secret?: boolean; onClose: () => void; onSave: (value: string) => void }) {
  // The initial text is read only when the dialog mounts. If the live document changes while
  // someone is typing, the typed text is kept, and saving then writes it over the newer value.
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          type={secret ? 'password' : 'text'}
          autoComplete={secret ? 'new-password' : 'off'}
          placeholder={placeholder}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': title } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} color="inherit">
          Cancel
        </Button>
        <Button
          onClick={() => {
            // Spaces at both ends are removed before saving, so " abc " is saved as "abc", and a
            // text of spaces alone is saved as an empty one. An empty text is passed on like any
            // other, which is how a stored value gets cleared.
            onSave(text.trim());
            // The dialog closes without waiting for the write. If that fails, the message bar
            // tells it, and the text has to be typed again.
            onClose();
          }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
