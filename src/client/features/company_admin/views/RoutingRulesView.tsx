// "Routing Rules": the company's lead routing settings, saved whole on every change.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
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
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { valueOrNull } from '../../../core/providers/async-state';
import type { UserModel } from '../../auth/models/user-model';
import { employeeProvider } from '../providers/employee-provider';
import { routingRulesProvider, type CompanySettings } from '../providers/company-settings-provider';
import { RoutingRulesModel } from '../models/routing-rules-model';
import { parseWholeNumber, withRegion } from '../models/configuration-rules';
import { CompanySettingsFrame, useSettingsSaver } from './CompanySettingsFrame';

/**
 * Edits three parts of one routing model: the round-robin switch, the cap on active leads and the
 * map from region to manager. `CompanySettingsFrame` supplies the settings and the company id, and
 * `RoutingRulesContent` renders straight from that model without a draft. A change makes a copy of
 * the model with `copyWith` and passes it to `_saveRules`, which hands the whole of it to the
 * saver as a map. Only unfinished input lives in local state: the cap text in `CapField` and the
 * two fields of the add dialog.
 */
const TEXTS = { saved: 'Routing rules saved successfully!', failed: 'Error saving rules: ' };

/**
 * The frame gets a render function, so the content and its hooks run only once the frame calls it
 * with settings and a company id.
 */
export function RoutingRulesView() {
  return <CompanySettingsFrame provider={routingRulesProvider}>{(settings, companyId) => <RoutingRulesContent settings={settings} companyId={companyId} />}</CompanySettingsFrame>;
}

/**
 * Has no state of its own: a click only reports the wanted value, and the switch moves when the
 * parent passes a new `checked`. The title doubles as the input's accessible name, because no
 * label element ties the visible text to the switch.
 */
function SwitchRow({ title, text, checked, disabled, onChange }: { title: string; text: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
      <Switch checked={checked} disabled={disabled} onChange={(_e, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

function RoutingRulesContent({ settings, companyId }: { settings: CompanySettings<RoutingRulesModel>; companyId: string }) {
  const rules = settings.model;
  // Without a value the list is empty. The rules still render, but existing mappings then read
  // "Unknown User" and the add dialog offers only None.
  const users = valueOrNull(useAtomValue(employeeProvider)) ?? [];
  // `saving` disables the two switches, so that a second toggle is not built on `rules` that
  // predate the first.
  const { saving, save } = useSettingsSaver('routing_rules', companyId, settings, TEXTS);
  // The whole model is written and not just the changed field, so `next` has to come from
  // `rules.copyWith`. A model built from scratch would overwrite the other settings with its own
  // values.
  const _saveRules = (next: RoutingRulesModel) => save(next.toMap());
  // The dialog is rendered outside the geo-routing block, so it stays mounted, with its input, if
  // that block disappears while it is open.
  const [addOpen, setAddOpen] = useState(false);

  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900 }}>
      <Card>
        <CardContent>
          <SwitchRow
            title="Round-Robin Assignment"
            text="Automatically distribute incoming leads to sales reps in a fair, rotating queue."
            checked={rules.isRoundRobinEnabled}
            disabled={saving}
            onChange={(on) => _saveRules(rules.copyWith({ isRoundRobinEnabled: on }))}
          />
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Typography sx={{ fontWeight: 'bold' }}>Load Balancing</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            Cap the maximum number of active leads a single representative can handle at one time.
          </Typography>
          <CapField key={`${settings.version}:${rules.maxActiveLeadsPerRep}`} cap={rules.maxActiveLeadsPerRep} onSubmit={(cap) => _saveRules(rules.copyWith({ maxActiveLeadsPerRep: cap }))} />
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <SwitchRow
            title="Geo-Based Routing"
            text="Route leads to specific regional teams or branches based on location data."
            checked={rules.isGeoRoutingEnabled}
            disabled={saving}
            onChange={(on) => _saveRules(rules.copyWith({ isGeoRoutingEnabled: on }))}
          />
          {rules.isGeoRoutingEnabled && (
            <>
              <Divider sx={{ my: 2 }} />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
                <Typography sx={{ fontWeight: 'bold' }}>Region Mappings</Typography>
                <Button startIcon={<AddIcon />} onClick={() => setAddOpen(true)}>
                  Add Mapping
                </Button>
              </Box>
              {rules.regionToManagerMap.size === 0 ? (
                <Typography color="text.secondary">No mappings defined. Leads will fall back to Round-Robin if enabled, or unassigned.</Typography>
              ) : (
                [...rules.regionToManagerMap].map(([region, managerId]) => (
                  <Box key={region} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }} data-testid="region-mapping">
                    <LocationOnIcon sx={{ color: 'error.main' }} />
                    <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                      <Typography>Region: {region}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        Routes to Manager: {users.find((u) => u.id === managerId)?.name ?? 'Unknown User'}
                      </Typography>
                    </Box>
                    <IconButton
                      aria-label={`Remove ${region}`}
                      sx={{ color: 'error.main' }}
                      onClick={() => {
                        // The map belongs to the model now on screen. Deleting from it directly
                        // would alter that model even if the save failed, so the region is removed
                        // from a copy.
                        const copy = new Map(rules.regionToManagerMap);
                        copy.delete(region);
                        _saveRules(rules.copyWith({ regionToManagerMap: copy }));
                      }}
                    >
                      <DeleteIcon />
                    </IconButton>
                  </Box>
                ))
              )}
            </>
          )}
        </CardContent>
      </Card>
      {addOpen && (
        <AddRegionMappingDialog
          users={users}
          onClose={() => setAddOpen(false)}
          onAdd={(region, managerId) => {
            // Builds the new map from the current one and the dialog's two values, and saves it
            // with the rest of the model.
            _saveRules(rules.copyWith({ regionToManagerMap: withRegion(rules.regionToManagerMap, region, managerId) }));
            // Closes without waiting for the save. The result is left to the saver, which was
            // given its messages in `TEXTS`.
            setAddOpen(false);
          }}
        />
      )}
    </Box>
  );
}

/** The cap, saved when the field is submitted with Enter. Text that is not a whole number is refused with the field's message. */
function CapField({ cap, onSubmit }: { cap: number; onSubmit: (cap: number) => void }) {
  // Read from `cap` on mount only. The parent keys the field by settings version and cap, so a
  // change of either, say from `3:50` to `4:40`, mounts a new field that starts with the stored
  // number.
  const [text, setText] = useState(String(cap));
  // Null means no message; any text both marks the field as wrong and appears below it.
  const [error, setError] = useState<string | null>(null);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
      <TextField
        label="Max Active Leads Per Rep"
        value={text}
        sx={{ width: 250 }}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(e) => {
          setText(e.target.value);
          // Typing removes the message at once; the new text is not checked until the next Enter.
          setError(null);
        }}
        onKeyDown={(e) => {
          // Enter is the one way to submit. Leaving the field keeps the typed text but saves
          // nothing.
          if (e.key !== 'Enter') return;
          e.preventDefault();
          const n = parseWholeNumber(text);
          // Zero is accepted as a cap. Text such as `-5` is refused whether the parser returns
          // null or a negative number, and `onSubmit` is then not reached.
          if (n === null || n < 0) {
            setError('Enter a whole number of 0 or more');
            return;
          }
          onSubmit(n);
        }}
      />
      <Typography color="text.secondary" sx={{ fontStyle: 'italic' }}>
        Press Enter to save
      </Typography>
    </Box>
  );
}

/**
 * Offers each user it is given, whatever the role, and shows the role beside the name to tell them
 * apart. It writes nothing itself: the parent saves and closes in `onAdd`.
 */
function AddRegionMappingDialog({ users, onClose, onAdd }: { users: readonly UserModel[]; onClose: () => void; onAdd: (region: string, managerId: string) => void }) {
  const [region, setRegion] = useState('');
  // Holds the user's id and not the name, because the map stores ids; the mapping list looks the
  // name up again for display.
  const [managerId, setManagerId] = useState('');
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Add Region Mapping</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Region/State Name (e.g., California)" value={region} onChange={(e) => setRegion(e.target.value)} autoFocus />
        <TextField select label="Select Manager/Team Lead" value={managerId} onChange={(e) => setManagerId(e.target.value)}>
          <MenuItem value="">None</MenuItem>
          {users.map((u) => (
            <MenuItem key={u.id} value={u.id}>
              {u.name} ({u.role})
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} color="inherit">
          Cancel
        </Button>
        <Button
          onClick={() => {
            // Both values are needed. An incomplete press is ignored without a message, and the
            // dialog stays open with what was entered.
            if (region.trim() === '' || managerId === '') return;
            // The region is passed on as typed, including surrounding spaces; the trim above only
            // tests for blank input.
            onAdd(region, managerId);
          }}
        >
          Add Mapping
        </Button>
      </DialogActions>
    </Dialog>
  );
}
