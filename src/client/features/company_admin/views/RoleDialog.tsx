// Creates or edits one custom role: its name and its 31 switches in five collapsible groups.
// Nothing is written before "Create" or "Save".
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { storeProvider } from '../../auth/providers/auth-providers';
import { noSwitches, type CustomRoleModel, type CustomRoleSwitch, type CustomRoleSwitches } from '../models/custom-role-model';
import { customRoleDocument, ROLE_DIALOG_GROUPS, switchesOfGroup } from '../models/custom-role-document';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Keeps a draft of a role's name and switches in local state and writes it to `custom_roles` in
 * one go. The presence of `role` decides the mode: with it the document is updated under its id,
 * without it a new one is added, and the title and button text follow. `flip` changes one switch
 * of the draft; `_submit` builds the document from the draft and calls `onClose` once the store
 * has accepted it. After a failure the draft stays, so the user can press the button again.
 */
export interface RoleDialogProps {
  companyId: string;
  /** The role to edit; absent to create one. */
  role?: CustomRoleModel | null;
  /**
   * Called on Cancel and dismissal as well as after a successful write, so the parent cannot tell
   * from it whether anything was saved.
   */
  onClose: () => void;
}

export function RoleDialog({ companyId, role = null, onClose }: RoleDialogProps) {
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  // The name and the switches are taken from `role` on mount only; showing a different role needs
  // a fresh mount.
  const [name, setName] = useState(role?.roleName ?? '');
  // The initialiser function runs on the first render only. When editing, the draft starts out as
  // the role's own switches object, so changes must go through a copy, as `flip` does.
  const [switches, setSwitches] = useState<CustomRoleSwitches>(() => (role ? role.switches : noSwitches()));
  const [saving, setSaving] = useState(false);
  const shown = useShown();

  // The updater form builds on the latest draft, so two flips made before a re-render both
  // survive. The spread creates a new object and leaves the one belonging to `role` unchanged.
  const flip = (key: CustomRoleSwitch, on: boolean) => setSwitches((s) => ({ ...s, [key]: on }));

  const _submit = async () => {
    // An empty name is ignored: no message, the dialog stays open.
    if (name.trim() === '') return;
    // Set only after the blank-name check, so an ignored press does not leave the button busy.
    setSaving(true);
    // Built from the values of this render, so edits made while the write is running do not enter
    // it. The name is passed as typed; the trim above serves only the blank test.
    const doc = customRoleDocument(companyId, name, switches);
    try {
      if (role) await store.update('custom_roles', role.id, doc);
      else await store.add('custom_roles', doc);
      if (shown.current) onClose();
    } catch (e) {
      if (shown.current) showMessage(`Error: ${errorText(e)}`);
    } finally {
      // The success path comes through here too, after `onClose`, hence the separate check.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" scroll="paper" aria-labelledby="role-dialog-title">
      <DialogTitle id="role-dialog-title" sx={{ fontWeight: 700 }}>
        {role ? 'Edit Role' : 'Create Role'}
      </DialogTitle>
      <DialogContent dividers>
        <TextField
          label="Role Name (e.g. SEO Executive)"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          autoFocus
          sx={{ mb: 2 }}
        />
        {ROLE_DIALOG_GROUPS.map((group) => (
          <Accordion key={group} disableGutters variant="outlined" slotProps={{ transition: { unmountOnExit: false } }}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography sx={{ fontWeight: 600 }}>{group}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ pt: 0 }}>
              <Box sx={{ display: 'flex', flexDirection: 'column' }}>
                {switchesOfGroup(group).map((s) => (
                  <FormControlLabel
                    key={s.key}
                    label={s.label}
                    labelPlacement="start"
                    sx={{ ml: 0, justifyContent: 'space-between' }}
                    control={<Switch checked={switches[s.key]} onChange={(e) => flip(s.key, e.target.checked)} />}
                  />
                ))}
              </Box>
            </AccordionDetails>
          </Accordion>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'text.secondary' }}>
          Cancel
        </Button>
        <ProgressButton variant="contained" busy={saving} progressSize={16} onClick={() => void _submit()}>
          {role ? 'Save' : 'Create'}
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
