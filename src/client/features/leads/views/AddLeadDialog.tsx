// Creates a lead or edits one. Everything, logged follow-ups included, stays in the dialog's
// working copy until "Create Lead" / "Save Changes" writes the lead in one operation.
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddTaskIcon from '@mui/icons-material/AddTask';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BusinessIcon from '@mui/icons-material/Business';
import EmailIcon from '@mui/icons-material/Email';
import FlagIcon from '@mui/icons-material/Flag';
import NoteIcon from '@mui/icons-material/Note';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import SourceIcon from '@mui/icons-material/Source';
import { errorText, valueOrNull } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import { employeeProvider } from '../../company_admin/providers/employee-provider';
import type { LeadModel } from '../models/lead-model';
import {
  applyLogFollowUp,
  buildLeadToSave,
  initialLeadEditorState,
  saveLead,
  validateLeadForm,
  type LeadEditorState,
  type LogFollowUpInput,
} from '../models/lead-editor-rules';
import { LeadTimeline } from './LeadTimeline';
import { LogFollowUpDialog } from './LogFollowUpDialog';
import { LeadEditorAiSlots, type ScannedFields } from './LeadEditorAiSlots';
import { priorityColour } from './lead-colours';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Edits one lead in a modal whose form, timeline and follow-up dialog all work on a single
 * LeadEditorState held by AddLeadDialog. The state is filled once when the dialog mounts; typing,
 * scanned fields and logged follow-ups then each replace parts of it. Because the timeline draws
 * from that state and not from the lead, a logged follow-up shows up there before anything is
 * stored. Submitting validates the state, builds a record from it and waits for saveLead; success
 * calls onClose, while a failure shows a message and leaves the form as it was.
 */
export interface AddLeadDialogProps {
  /** The lead to edit; without one the dialog creates a lead. */
  lead?: LeadModel | null;
  /**
   * Runs on cancel and after a successful save, but not while a save is running. The dialog always
   * renders as open, so the owner has to unmount it here to make it disappear.
   */
  onClose: () => void;
}


/** Side by side when the dialog's inner width exceeds this. */
const SIDE_BY_SIDE_ABOVE = 600;

/**
 * Gives the current window width and redraws the caller on each resize event. Where there is no
 * window it starts at 1024, which the dialog's layout treats as a wide screen.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 1024 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Removal needs the same function object that was registered. Without it the listener would
    // outlive the dialog and go on setting its state.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * Text field with an icon in front. The caller's props come after the defaults, so they can
 * override fullWidth and size. slotProps is merged last: select, htmlInput and inputLabel settings
 * pass through, but the input slot is always replaced by the icon, so an input slot given by a
 * caller would be lost.
 */
function Field({ icon, ...props }: TextFieldProps & { icon: ReactNode }) {
  return (
    <TextField
      fullWidth
      size="small"
      {...props}
      slotProps={{ ...props.slotProps, input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
    />
  );
}

function Row({ children, narrow }: { children: ReactNode; narrow: boolean }) {
  // Two fields share a row; on a phone-sized dialog they stack so that labels stay readable.
  return <Box sx={{ display: 'grid', gridTemplateColumns: narrow ? '1fr' : '1fr 1fr', gap: 2 }}>{children}</Box>;
}

/**
 * Picks the employee who gets the lead. The state uses null for "nobody" while the select needs a
 * string, so null becomes '' on the way in and '' becomes null on the way out.
 */
function AssigneeField({ value, onChange }: { value: string | null; onChange: (id: string | null) => void }) {
  const employees = useAtomValue(employeeProvider);
  // Tested before hasValue, so a failed load shows the message even if the state also carries a
  // value.
  if (employees.status === 'error') {
    return (
      <Typography color="error" variant="body2" sx={{ alignSelf: 'center' }}>
        Error loading employees
      </Typography>
    );
  }
  if (!employees.hasValue) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label="Loading employees" />
      </Box>
    );
  }
  const users = employees.value ?? [];
  // A stored assignee who is no longer in the company list still shows as chosen.
  const known = value === null || users.some((u) => u.id === value);
  // With users u1 and u2 and a stored value u9, known is false and a third option labelled with
  // the bare id u9 is added; otherwise the select would have no option matching its value.
  // displayEmpty makes '' read as "Unassigned", and the forced shrink keeps the label from lying
  // over that text.
  return (
    <Field
      select
      label="Assign Lead To"
      icon={<AssignmentIndIcon />}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">Unassigned</MenuItem>
      {users.map((u) => (
        <MenuItem key={u.id} value={u.id}>{`${u.name} (${u.role})`}</MenuItem>
      ))}
      {known ? null : <MenuItem value={value ?? ''}>{value}</MenuItem>}
    </Field>
  );
}

export function AddLeadDialog({ lead, onClose }: AddLeadDialogProps) {
  const existing = lead ?? null;
  // The initialiser runs on the first render only. A different lead passed to a mounted dialog
  // would change existing but not the form, so another lead needs a fresh mount.
  const [state, setState] = useState<LeadEditorState>(() => initialLeadEditorState(existing));
  const [errors, setErrors] = useState<{ name?: string; email?: string }>({});
  const [saving, setSaving] = useState(false);
  const [logging, setLogging] = useState(false);
  const store = useStore();
  const titleId = useId();
  const { showMessage } = useMessageBar();
  // Read after the await in _submit, when the dialog may already have been removed; it guards the
  // callbacks and state changes made there.
  const open = useShown();

  const windowWidth = useWindowWidth();
  const maxWidth = existing ? 1000 : 600;
  // The paper takes 95% of the window up to maxWidth. Editing at a window of 1000 gives 950, so
  // form and timeline sit side by side; at 600 it gives 570 and they stack. Creating is capped at
  // 600, which never exceeds the threshold. A window of 460 gives 437, below 440, so paired fields
  // stack too.
  const innerWidth = Math.min(windowWidth * 0.95, maxWidth);
  const sideBySide = innerWidth > SIDE_BY_SIDE_ABOVE;
  const narrowRows = innerWidth < 440;

  // Replaces one field, with the value's type tied to the key. The updater form builds on the
  // latest state, so several changes before a redraw don't overwrite each other.
  const set = useCallback(<K extends keyof LeadEditorState>(key: K, value: LeadEditorState[K]) => {
    setState((s) => ({ ...s, [key]: value }));
  }, []);

  // Shared by Cancel, the dialog's own close requests and the timeline. Ignoring it during a save
  // keeps the form on screen, so a failed write can still be reported and retried.
  const close = () => {
    if (!saving) onClose();
  };

  // Runs validate, build, write, close in that order. Nothing is written while name or email has
  // an error, and saving is set before the first await so that the close guard covers the whole
  // write.
  const _submit = async () => {
    const found = validateLeadForm(state);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.name || found.email) return;
    setSaving(true);
    try {
      // Read from the store at the moment of the click instead of subscribing, so a change of user
      // doesn't redraw the form. Without a loaded user the record is built with null.
      const user = valueOrNull(store.get(currentUserProvider));
      const record = buildLeadToSave(state, existing, user ? { id: user.id, companyId: user.companyId } : null);
      await saveLead(store.get(storeProvider), record, existing);
      if (open.current) onClose();
    } catch (e) {
      if (open.current) showMessage(`Error saving lead: ${errorText(e)}`);
    } finally {
      // Runs after failure as well, so the button becomes usable again for another try.
      if (open.current) setSaving(false);
    }
  };

  // Worked out here, not inside a state updater: a stored entry without a date makes the
  // sort throw, and a throw during rendering would take the whole screen down with the form.
  const onLogged = (input: LogFollowUpInput) => {
    let next: LeadEditorState;
    try {
      next = applyLogFollowUp(state, input);
    } catch (e) {
      // Returning here skips both updates below: the lead's state stays unchanged and the log
      // dialog remains mounted with its typed text.
      showMessage(`Error saving: ${errorText(e)}`);
      return;
    }
    setState(next);
    setLogging(false);
  };

  // Keys present in the scan overwrite what was typed; keys it lacks keep their current value.
  const onScanned = (fields: ScannedFields) => setState((s) => ({ ...s, ...fields }));

  const form = (
    <Box sx={{ height: '100%', overflowY: 'auto', p: { xs: 2, sm: 3 }, boxSizing: 'border-box' }} data-testid="form-pane">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 2.5 }}>
        {/* the title keeps one line; on a phone the scan button moves below it */}
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, flex: '1 0 auto', whiteSpace: 'nowrap' }}>
          {existing ? 'Edit Lead' : 'Add New Lead'}
        </Typography>
        <LeadEditorAiSlots.Scan onScanned={onScanned} />
      </Box>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Row narrow={narrowRows}>
          <Field
            label="Full Name *"
            icon={<PersonIcon />}
            value={state.name}
            onChange={(e) => set('name', e.target.value)}
            error={!!errors.name}
            helperText={errors.name}
          />
          <Field label="Organization / Company" icon={<BusinessIcon />} value={state.organization} onChange={(e) => set('organization', e.target.value)} />
        </Row>
        <Row narrow={narrowRows}>
          <Field
            label="Email Address *"
            icon={<EmailIcon />}
            type="email"
            value={state.email}
            onChange={(e) => set('email', e.target.value)}
            error={!!errors.email}
            helperText={errors.email}
          />
          <Field label="Phone Number" icon={<PhoneIcon />} type="tel" value={state.phone} onChange={(e) => set('phone', e.target.value)} />
        </Row>
        <Row narrow={narrowRows}>
          <Field
            label="Expected Value ($)"
            icon={<AttachMoneyIcon />}
            value={state.valueText}
            onChange={(e) => set('valueText', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <Field label="Lead Source" icon={<SourceIcon />} value={state.source} onChange={(e) => set('source', e.target.value)} />
        </Row>
        <Box sx={{ display: 'grid', gridTemplateColumns: narrowRows ? '1fr' : '2fr 1fr', gap: 2 }}>
          <AssigneeField value={state.assignee} onChange={(id) => set('assignee', id)} />
          <Field
            select
            label="Priority"
            icon={<FlagIcon />}
            value={state.priority}
            onChange={(e) => set('priority', e.target.value)}
            slotProps={{
              select: {
                // The closed select shows only the chosen item's content, not the item's own
                // styling, so the colour has to be applied again here.
                renderValue: (v) => (
                  <Box component="span" sx={{ color: priorityColour(String(v)) }}>
                    {String(v)}
                  </Box>
                ),
              },
            }}
          >
            {['High', 'Medium', 'Low'].map((p) => (
              <MenuItem key={p} value={p} sx={{ color: priorityColour(p) }}>
                {p}
              </MenuItem>
            ))}
            {/* a stored priority outside the list stays selectable so that saving keeps it */}
            {['High', 'Medium', 'Low'].includes(state.priority) ? null : <MenuItem value={state.priority}>{state.priority}</MenuItem>}
          </Field>
        </Box>
        <Field label="Internal Notes" icon={<NoteIcon />} multiline rows={3} value={state.notes} onChange={(e) => set('notes', e.target.value)} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 1 }}>
          {existing ? (
            <Button
              variant="contained"
              startIcon={<AddTaskIcon />}
              onClick={() => setLogging(true)}
              sx={{ bgcolor: '#EF6C00', color: '#fff', '&:hover': { bgcolor: '#E65100' } }}
            >
              Log Follow-up
            </Button>
          ) : null}
          <Box sx={{ flex: 1 }} />
          <Button onClick={close} sx={{ color: 'text.secondary' }}>
            Cancel
          </Button>
          <ProgressButton variant="contained" busy={saving} onClick={() => void _submit()}>
            {existing ? 'Save Changes' : 'Create Lead'}
          </ProgressButton>
        </Box>
      </Box>
    </Box>
  );

  // Null when creating, which also selects the form-only layout below. Next action and history
  // come from the unsaved state, whereas the AI actions receive the lead as it was passed in,
  // without the edits.
  const timeline = existing ? (
    <LeadTimeline
      nextActionDate={state.nextActionDate}
      nextActionType={state.nextActionType}
      nextActionDetails={state.nextActionDetails}
      history={state.history}
      onClose={close}
      aiActions={<LeadEditorAiSlots.Smart lead={existing} />}
    />
  ) : null;

  // The minHeight of 0 on the flex boxes lets each pane shrink and scroll inside the fixed height
  // instead of stretching it. The log dialog is mounted only while logging is true, so each
  // opening starts with new local state.
  return (
    <Dialog
      open
      onClose={close}
      maxWidth={false}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: { width: '95%', maxWidth, m: 1, maxHeight: 'calc(100% - 16px)', height: existing ? 'calc(100% - 16px)' : 'auto', overflow: 'hidden' },
        },
      }}
    >
      {timeline === null ? (
        form
      ) : sideBySide ? (
        <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
          <Box sx={{ flex: 3, minWidth: 0 }}>{form}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 2, minWidth: 0 }}>{timeline}</Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          <Box sx={{ flex: 1, minHeight: 0 }}>{form}</Box>
          <Divider />
          <Box sx={{ flex: 1, minHeight: 0 }}>{timeline}</Box>
        </Box>
      )}
      {logging ? (
        <LogFollowUpDialog
          nextActionDate={state.nextActionDate}
          nextActionType={state.nextActionType}
          nextActionDetails={state.nextActionDetails}
          onSave={onLogged}
          onCancel={() => setLogging(false)}
        />
      ) : null}
    </Dialog>
  );
}
