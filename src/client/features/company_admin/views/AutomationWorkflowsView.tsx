// "Automation & Workflows": the company's trigger, task allocation and escalation rules,
// all in one document that every edit writes back whole.
import { useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import SmsIcon from '@mui/icons-material/Sms';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { newUuid } from '../../../../common/ids';
import { workflowSettingsProvider, type CompanySettings } from '../providers/company-settings-provider';
import { ACTION_TYPES, EscalationRule, TASK_EVENTS, TASK_ROLES, TaskAllocationRule, TRIGGER_EVENTS, TriggerActionRule, type WorkflowSettingsModel } from '../models/workflow-settings-model';
import { escalationHours } from '../models/configuration-rules';
import { CompanySettingsFrame, useSettingsSaver } from './CompanySettingsFrame';
import { AddDialog, EmptyText, RuleCard, SettingsHeading, requiredField } from './SettingsParts';

/**
 * Texts handed to useSettingsSaver; the failure text ends in a colon and a space so that the error
 * can follow it.
 */
const TEXTS = { saved: 'Workflow rules saved successfully!', failed: 'Error saving workflow rules: ' };

/**
 * The frame supplies the settings and the company id, so the content below can count on having
 * both and needs no loading or error case of its own.
 */
export function AutomationWorkflowsView() {
  return <CompanySettingsFrame provider={workflowSettingsProvider}>{(settings, companyId) => <WorkflowsContent settings={settings} companyId={companyId} />}</CompanySettingsFrame>;
}

/**
 * Removes by position, not by id: if two rules carry the same id, only the chosen one goes. For
 * [a, b, c] and index 1 the result is [a, c]. The list passed in is left unchanged.
 */
const without = <T,>(list: readonly T[], index: number): T[] => list.filter((_x, i) => i !== index);

/**
 * Anything other than "Email" and "SMS" gets the chat icon, including a code this function does
 * not know.
 */
function triggerIcon(actionType: string) {
  if (actionType === 'Email') return <EmailIcon sx={{ color: 'primary.main' }} />;
  if (actionType === 'SMS') return <SmsIcon sx={{ color: 'primary.main' }} />;
  return <ChatIcon sx={{ color: 'primary.main' }} />;
}

/**
 * Shows the three rule lists and turns each edit into a save of the whole model. It keeps no copy
 * of the rules: the lists come from the settings prop, so what is on screen follows the stored
 * document, and local state is just the tab and the open dialog.
 */
function WorkflowsContent({ settings, companyId }: { settings: CompanySettings<WorkflowSettingsModel>; companyId: string }) {
  const w = settings.model;
  // Gets the complete settings rather than the model alone, because the version in them tells
  // which state of the document an edit was based on.
  const { saving, save } = useSettingsSaver('workflow_settings', companyId, settings, TEXTS);
  // The map replaces the whole document, so the model passed in must carry all three lists,
  // including the two that the edit did not touch. That is why callers build it from w with
  // copyWith.
  const _save = (next: WorkflowSettingsModel) => save(next.toMap());
  // Index of the open tab, matching the order of the Tab elements: 0 for triggers, 1 for tasks, 2
  // for escalations. A new tab in between shifts the checks further down.
  const [tab, setTab] = useState(0);
  // One value for all three add dialogs, so at most one is open. They are mounted only while open,
  // which gives each opening fresh fields.
  const [dialog, setDialog] = useState<'trigger' | 'task' | 'escalation' | null>(null);

  // In the lists below, each card's key joins the rule id and its position, so rules that share an
  // id still have different keys. The delete handlers use the same position, counted in the list
  // of the current render.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" scrollButtons="auto" allowScrollButtonsMobile>
        <Tab icon={<FlashOnIcon />} iconPosition="start" label="Trigger Actions" />
        <Tab icon={<AssignmentTurnedInIcon />} iconPosition="start" label="Task Allocation" />
        <Tab icon={<WarningAmberIcon />} iconPosition="start" label="Escalation Rules" />
      </Tabs>
      <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 900 }}>
        {tab === 0 && (
          <>
            <SettingsHeading title="Trigger-Based Actions" action="Add Rule" onAdd={() => setDialog('trigger')} disabled={saving} />
            <Typography color="text.secondary" sx={{ mb: 2 }}>
              Automatically send communications when specific lead events occur.
            </Typography>
            {w.triggerRules.length === 0 ? (
              <EmptyText>No trigger rules defined.</EmptyText>
            ) : (
              w.triggerRules.map((r, i) => (
                <RuleCard
                  key={`${r.id}-${i}`}
                  icon={triggerIcon(r.actionType)}
                  title={`When ${r.triggerEvent} -> Send ${r.actionType}`}
                  subtitle={`Template: "${r.messageTemplate}"`}
                  deleteLabel="Delete rule"
                  onDelete={() => _save(w.copyWith({ triggerRules: without(w.triggerRules, i) }))}
                />
              ))
            )}
          </>
        )}
        {tab === 1 && (
          <>
            <SettingsHeading title="Task Allocation Rules" action="Add Rule" onAdd={() => setDialog('task')} disabled={saving} />
            <Typography color="text.secondary" sx={{ mb: 2 }}>
              Automate the assignment of routine follow-up tasks to executives based on lead updates.
            </Typography>
            {w.taskRules.length === 0 ? (
              <EmptyText>No task allocation rules defined.</EmptyText>
            ) : (
              w.taskRules.map((r, i) => (
                <RuleCard
                  key={`${r.id}-${i}`}
                  icon={<AssignmentIcon sx={{ color: 'success.main' }} />}
                  title={`When ${r.triggerEvent}`}
                  subtitle={`Assign Task: "${r.taskDescription}" to ${r.assignedRole}`}
                  deleteLabel="Delete rule"
                  onDelete={() => _save(w.copyWith({ taskRules: without(w.taskRules, i) }))}
                />
              ))
            )}
          </>
        )}
        {tab === 2 && (
          <>
            <SettingsHeading title="Escalation Rules" action="Add Rule" onAdd={() => setDialog('escalation')} disabled={saving} />
            <Typography color="text.secondary" sx={{ mb: 2 }}>
              Set automated alerts or notifications for managers if a lead is left unattended for too long.
            </Typography>
            {w.escalationRules.length === 0 ? (
              <EmptyText>No escalation rules defined.</EmptyText>
            ) : (
              w.escalationRules.map((r, i) => (
                <RuleCard
                  key={`${r.id}-${i}`}
                  icon={<TimerOffIcon sx={{ color: 'error.main' }} />}
                  title={`If Unattended for > ${r.unattendedHours} hours`}
                  subtitle={r.notifyManager ? 'Notify Manager directly' : 'General System Alert'}
                  deleteLabel="Delete rule"
                  onDelete={() => _save(w.copyWith({ escalationRules: without(w.escalationRules, i) }))}
                />
              ))
            )}
          </>
        )}
      </Box>
      {dialog === 'trigger' && (
        <AddTriggerDialog
          onClose={() => setDialog(null)}
          onAdd={(rule) => {
            // The list is taken from the current render, so a rule that arrived from elsewhere
            // while the dialog was open is kept. The new rule goes to the end, which is also where
            // it appears.
            _save(w.copyWith({ triggerRules: [...w.triggerRules, rule] }));
            // Closes at once, without waiting for the save; its outcome is reported through the
            // saver's texts, not in the dialog.
            setDialog(null);
          }}
        />
      )}
      {dialog === 'task' && (
        <AddTaskDialog
          onClose={() => setDialog(null)}
          onAdd={(rule) => {
            // Only the task list is replaced; the trigger and escalation rules travel along
            // unchanged in the copy.
            _save(w.copyWith({ taskRules: [...w.taskRules, rule] }));
            setDialog(null);
          }}
        />
      )}
      {dialog === 'escalation' && (
        <AddEscalationDialog
          onClose={() => setDialog(null)}
          onAdd={(rule) => {
            // As with the other two kinds, this builds a new array instead of pushing into the
            // model's own, which belongs to the provider's current value.
            _save(w.copyWith({ escalationRules: [...w.escalationRules, rule] }));
            setDialog(null);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Shows the labels but reports the codes, and the codes are what ends up in the rule. The value
 * has to be one of the given codes, otherwise the select has no matching item to show.
 */
function CodeSelect({ label, value, options, onChange }: { label: string; value: string; options: ReadonlyArray<{ code: string; label: string }>; onChange: (code: string) => void }) {
  return (
    <TextField select label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {options.map((o) => (
        <MenuItem key={o.code} value={o.code}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Collects one rule and hands it to onAdd; it saves nothing itself. Closing it without adding
 * leaves the settings untouched.
 */
function AddTriggerDialog({ onClose, onAdd }: { onClose: () => void; onAdd: (rule: TriggerActionRule) => void }) {
  // The starting event and action are written as codes and must stay among TRIGGER_EVENTS and
  // ACTION_TYPES, since a rule can be added without touching either select.
  const [event, setEvent] = useState<string>('Lead Created');
  const [action, setAction] = useState<string>('Email');
  const [template, setTemplate] = useState('');
  // Stays false until the first press of the add button, so an empty field is not marked as wrong
  // before the user has tried.
  const [tried, setTried] = useState(false);
  return (
    <AddDialog
      wide
      title="Add Trigger Action"
      onClose={onClose}
      onAdd={() => {
        // Has to come before the early return: it is what makes the message at the field appear
        // when the add is refused.
        setTried(true);
        // A template of spaces alone counts as empty. Otherwise the outer spaces are cut, so "  Hi
        // {lead_name} " is kept as "Hi {lead_name}", with the placeholder stored as typed.
        if (template.trim() === '') return;
        // The id is made here, at the moment of adding, so a refused attempt uses none up.
        onAdd(new TriggerActionRule(newUuid(), event, action, template.trim()));
      }}
    >
      <CodeSelect label="When this happens..." value={event} options={TRIGGER_EVENTS} onChange={setEvent} />
      <CodeSelect label="Do this..." value={action} options={ACTION_TYPES} onChange={setAction} />
      <TextField
        label="Message Template"
        placeholder="e.g., Hi {lead_name}, thanks for reaching out..."
        multiline
        rows={3}
        value={template}
        onChange={(e) => setTemplate(e.target.value)}
        {...requiredField(tried, template)}
      />
    </AddDialog>
  );
}

/**
 * Works like the trigger dialog, but with its own list of events, and the rule names a role rather
 * than a channel.
 */
function AddTaskDialog({ onClose, onAdd }: { onClose: () => void; onAdd: (rule: TaskAllocationRule) => void }) {
  const [event, setEvent] = useState<string>('Lead Created');
  // Must be one of the TASK_ROLES codes, because it is stored as it stands if the user leaves the
  // select alone.
  const [role, setRole] = useState<string>('Sales Rep');
  const [description, setDescription] = useState('');
  const [tried, setTried] = useState(false);
  return (
    <AddDialog
      wide
      title="Add Task Allocation"
      onClose={onClose}
      onAdd={() => {
        setTried(true);
        // The same test as for the template: blank text stops the add, and the field shows the
        // reason because tried is already set.
        if (description.trim() === '') return;
        onAdd(new TaskAllocationRule(newUuid(), event, role, description.trim()));
      }}
    >
      <CodeSelect label="When this happens..." value={event} options={TASK_EVENTS} onChange={setEvent} />
      <CodeSelect label="Assign task to..." value={role} options={TASK_ROLES} onChange={setRole} />
      <TextField
        label="Task Description"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        {...requiredField(tried, description)}
      />
    </AddDialog>
  );
}

/**
 * Asks for a number of hours and whether the manager is told. With the fields left as they open,
 * the new card reads "If Unattended for > 24 hours" and "Notify Manager directly".
 */
function AddEscalationDialog({ onClose, onAdd }: { onClose: () => void; onAdd: (rule: EscalationRule) => void }) {
  // Kept as text so that the field can be empty or half typed; it becomes a number only through
  // escalationHours.
  const [hours, setHours] = useState('24');
  const [notify, setNotify] = useState(true);
  const [tried, setTried] = useState(false);
  // Worked out on each render, so after a failed attempt the message disappears as soon as the
  // text is valid and returns if it is not.
  const invalid = tried && escalationHours(hours) === null;
  return (
    <AddDialog
      wide
      title="Add Escalation Rule"
      onClose={onClose}
      onAdd={() => {
        setTried(true);
        // Parsed again in the handler because the number itself is needed here. It is the same
        // function that drives the message, so the field and the add cannot disagree about what is
        // valid.
        const h = escalationHours(hours);
        // Compared with null and not by truthiness, since null is the parser's sign for unusable
        // text.
        if (h === null) return;
        onAdd(new EscalationRule(newUuid(), h, notify));
      }}
    >
      <Typography>Trigger an alert if a lead is left unattended for:</Typography>
      <TextField
        label="Hours"
        value={hours}
        onChange={(e) => setHours(e.target.value)}
        error={invalid}
        helperText={invalid ? 'Enter more than 0 hours' : undefined}
        slotProps={{ htmlInput: { inputMode: 'numeric' }, input: { endAdornment: <InputAdornment position="end">hrs</InputAdornment> } }}
      />
      <FormControlLabel control={<Switch checked={notify} onChange={(_e, on) => setNotify(on)} />} label="Notify Manager directly?" />
    </AddDialog>
  );
}
