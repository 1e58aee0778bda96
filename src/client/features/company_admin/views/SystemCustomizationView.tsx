// "System Customization": the company's own lead-form fields, stage list (drag to reorder)
// and lead scoring rules, in one document written back whole.
import { useState } from 'react';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import DynamicFormIcon from '@mui/icons-material/DynamicForm';
import ScoreIcon from '@mui/icons-material/Score';
import StarIcon from '@mui/icons-material/Star';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import ViewKanbanIcon from '@mui/icons-material/ViewKanban';
import { newUuid } from '../../../../common/ids';
import { systemCustomizationProvider, type CompanySettings } from '../providers/company-settings-provider';
import { CUSTOM_FIELD_TYPES, CustomFieldDef, LeadScoringRule, type SystemCustomizationModel } from '../models/system-customization-model';
import { dropPosition, pointsText, reorder, scoringPoints } from '../models/configuration-rules';
import { CompanySettingsFrame, useSettingsSaver } from './CompanySettingsFrame';
import { AddDialog, EmptyText, RuleCard, SettingsHeading, requiredField } from './SettingsParts';

/**
 * Edits three lists of one model, one per tab: custom fields, pipeline stages and scoring rules.
 * `CustomizationContent` renders from `settings.model`; an add, delete or move builds a new list,
 * puts it into a copy of the model and sends the whole through `_save`. The add dialogs keep their
 * input to themselves, check it and hand a finished item to `onAdd`, which saves and closes. For
 * stages, `StageList` turns a drag into two positions and leaves the reordering to the content.
 */
const TEXTS = { saved: 'Configuration saved successfully!', failed: 'Error saving configuration: ' };

export function SystemCustomizationView() {
  return <CompanySettingsFrame provider={systemCustomizationProvider}>{(settings, companyId) => <CustomizationContent settings={settings} companyId={companyId} />}</CompanySettingsFrame>;
}

/**
 * Removes by position and not by value, because stage names may repeat: `without(['New', 'Won',
 * 'New'], 2)` gives `['New', 'Won']`. The result is a new array, so the model's own list stays as
 * it was; an index outside the list gives an unchanged copy.
 */
const without = <T,>(list: readonly T[], index: number): T[] => list.filter((_x, i) => i !== index);

function CustomizationContent({ settings, companyId }: { settings: CompanySettings<SystemCustomizationModel>; companyId: string }) {
  const s = settings.model;
  // `saving` disables the add buttons and the dragging of stages, so that these changes do not
  // start from a model that is just being replaced.
  const { saving, save } = useSettingsSaver('system_customizations', companyId, settings, TEXTS);
  // All three lists are written together, so `next` has to come from `s.copyWith`; otherwise a
  // change on one tab would overwrite the lists of the other two.
  const _save = (next: SystemCustomizationModel) => save(next.toMap());
  const [tab, setTab] = useState(0);
  // One state serves the three dialogs, so at most one can be open; null means none.
  const [dialog, setDialog] = useState<'field' | 'stage' | 'rule' | null>(null);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" scrollButtons="auto" allowScrollButtonsMobile>
        <Tab icon={<DynamicFormIcon />} iconPosition="start" label="Custom Fields" />
        <Tab icon={<ViewKanbanIcon />} iconPosition="start" label="Pipeline Stages" />
        <Tab icon={<ScoreIcon />} iconPosition="start" label="Lead Scoring" />
      </Tabs>
      <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 900 }}>
        {tab === 0 && (
          <>
            <SettingsHeading title="Custom Lead Form Fields" action="Add Field" onAdd={() => setDialog('field')} disabled={saving} />
            {s.customFields.length === 0 ? (
              <EmptyText>No custom fields defined.</EmptyText>
            ) : (
              s.customFields.map((c, i) => (
                <RuleCard
                  key={`${c.id}-${i}`}
                  icon={<TextFieldsIcon sx={{ color: 'primary.main' }} />}
                  title={c.fieldName}
                  subtitle={`Type: ${c.fieldType} | Required: ${c.isRequired ? 'Yes' : 'No'}`}
                  deleteLabel="Delete field"
                  onDelete={() => _save(s.copyWith({ customFields: without(s.customFields, i) }))}
                />
              ))
            )}
          </>
        )}
        {tab === 1 && (
          <>
            <SettingsHeading title="Sales Pipeline Stages" action="Add Stage" onAdd={() => setDialog('stage')} disabled={saving} />
            <Typography color="text.secondary" sx={{ mb: 2 }}>
              Drag and drop to reorder the stages.
            </Typography>
            {s.pipelineStages.length === 0 ? (
              <EmptyText>No pipeline stages defined.</EmptyText>
            ) : (
              <StageList
                stages={s.pipelineStages}
                disabled={saving}
                onMove={(from, to) => _save(s.copyWith({ pipelineStages: reorder(s.pipelineStages, from, to) }))}
                onDelete={(i) => _save(s.copyWith({ pipelineStages: without(s.pipelineStages, i) }))}
              />
            )}
          </>
        )}
        {tab === 2 && (
          <>
            <SettingsHeading title="Lead Scoring Rules" action="Add Rule" onAdd={() => setDialog('rule')} disabled={saving} />
            {s.leadScoringRules.length === 0 ? (
              <EmptyText>No lead scoring rules defined.</EmptyText>
            ) : (
              s.leadScoringRules.map((r, i) => (
                <RuleCard
                  key={`${r.id}-${i}`}
                  icon={<StarIcon sx={{ color: 'warning.main' }} />}
                  title={r.actionName}
                  subtitle={
                    <Typography component="span" variant="body2" sx={{ color: 'success.main', fontWeight: 'bold' }}>
                      {pointsText(r.pointValue)}
                    </Typography>
                  }
                  deleteLabel="Delete rule"
                  onDelete={() => _save(s.copyWith({ leadScoringRules: without(s.leadScoringRules, i) }))}
                />
              ))
            )}
          </>
        )}
      </Box>
      {dialog === 'field' && (
        <AddFieldDialog
          onClose={() => setDialog(null)}
          onAdd={(field) => {
            // The new field goes to the end of the list. Spreading into a new array keeps the list
            // of the current model unchanged.
            _save(s.copyWith({ customFields: [...s.customFields, field] }));
            // Closes right after the save is started, without using its result. The dialog is
            // unmounted here, so its input is gone and the next opening starts blank.
            setDialog(null);
          }}
        />
      )}
      {dialog === 'stage' && (
        <AddStageDialog
          onClose={() => setDialog(null)}
          onAdd={(name) => {
            // Names are not compared with the existing ones: a second "New" is simply added, and
            // the list tells the two apart by position.
            _save(s.copyWith({ pipelineStages: [...s.pipelineStages, name] }));
            setDialog(null);
          }}
        />
      )}
      {dialog === 'rule' && (
        <AddScoringRuleDialog
          onClose={() => setDialog(null)}
          onAdd={(rule) => {
            _save(s.copyWith({ leadScoringRules: [...s.leadScoringRules, rule] }));
            setDialog(null);
          }}
        />
      )}
    </Box>
  );
}

/**
 * The order is not kept here. A drop only reports positions through `onMove`, and the cards change
 * places for good when a new `stages` array comes in.
 */
function StageList({ stages, disabled, onMove, onDelete }: { stages: readonly string[]; disabled: boolean; onMove: (from: number, to: number) => void; onDelete: (index: number) => void }) {
  // The pointer has to travel 4 px before a drag begins, so a plain click on the handle does not
  // start one. The keyboard sensor allows the same reordering without a pointer, and its
  // coordinate getter steps from one sortable card to the next.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  // Stage names may repeat: positions identify the cards.
  const ids = stages.map((_s, i) => `stage-${i}`);
  // Translates card ids back into positions. Dropping the first card on the third gives `stage-0`
  // and `stage-2`, so `from` is 0, `over` is 2 and the target is `dropPosition(0, 2)`.
  const onDragEnd = (e: DragEndEvent) => {
    // `over` is null when there is no drop target. Either that or a drop on the card's own place
    // changes nothing, so no save is started.
    if (!e.over || e.active.id === e.over.id) return;
    // dnd-kit ids may be strings or numbers, hence the conversion before the search.
    const from = ids.indexOf(String(e.active.id));
    const over = ids.indexOf(String(e.over.id));
    // `indexOf` returns -1 for an id that is not in the current list, which can happen if the list
    // became shorter during the drag. Such a drop is ignored.
    if (from < 0 || over < 0) return;
    // `over` is the index of the card dropped on, and `dropPosition` converts it into the position
    // handed to `reorder`. The two functions belong together: changing how one counts means
    // changing the other.
    onMove(from, dropPosition(from, over));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={disabled}>
        {stages.map((name, i) => (
          <SortableStage key={ids[i]} id={ids[i]} index={i} name={name} onDelete={() => onDelete(i)} />
        ))}
      </SortableContext>
    </DndContext>
  );
}

function SortableStage({ id, index, name, onDelete }: { id: string; index: number; name: string; onDelete: () => void }) {
  // `id` must be the same string that `SortableContext` received in `items`, since the hook finds
  // the card's place by it. The listeners go on the handle alone, which leaves the delete button
  // an ordinary click target. `touchAction: 'none'` on the handle stops the browser from scrolling
  // when a touch drag begins there.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <Box ref={setNodeRef} sx={{ transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined, transition, opacity: isDragging ? 0.7 : 1, position: 'relative', zIndex: isDragging ? 1 : 0 }} data-testid="stage-card">
      <RuleCard
        leading={
          <Box {...attributes} {...listeners} aria-label={`Drag ${name}`} sx={{ display: 'flex', alignItems: 'center', cursor: 'grab', touchAction: 'none', mr: 1, color: 'text.secondary' }}>
            <DragIndicatorIcon />
          </Box>
        }
        icon={<Avatar sx={{ width: 28, height: 28, fontSize: 14, bgcolor: 'primary.main' }}>{index + 1}</Avatar>}
        title={name}
        deleteLabel={`Delete ${name}`}
        onDelete={onDelete}
      />
    </Box>
  );
}

function AddFieldDialog({ onClose, onAdd }: { onClose: () => void; onAdd: (field: CustomFieldDef) => void }) {
  const [name, setName] = useState('');
  // Holds the type's code, which is what the new field stores; the label is only for the menu.
  const [type, setType] = useState('text');
  const [isRequired, setRequired] = useState(false);
  // Stays true once Add has been pressed, so from then on the message returns whenever the name is
  // emptied again.
  const [tried, setTried] = useState(false);
  return (
    <AddDialog
      title="Add Custom Field"
      onClose={onClose}
      onAdd={() => {
        // Set before the check, so that a refused press makes the "Required" message appear.
        setTried(true);
        if (name.trim() === '') return;
        // The id is created here on the client, once per accepted press. The name is stored
        // trimmed: " Company Size " becomes "Company Size".
        onAdd(new CustomFieldDef(newUuid(), name.trim(), type, isRequired));
      }}
    >
      <TextField label="Field Name (e.g., Company Size)" value={name} onChange={(e) => setName(e.target.value)} {...requiredField(tried, name)} />
      <TextField select label="Field Type" value={type} onChange={(e) => setType(e.target.value)}>
        {CUSTOM_FIELD_TYPES.map((t) => (
          <MenuItem key={t.code} value={t.code}>
            {t.label}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel control={<Switch checked={isRequired} onChange={(_e, on) => setRequired(on)} />} label="Is Required?" />
    </AddDialog>
  );
}

/**
 * Passes on a plain string: unlike a field or a scoring rule, a stage has no id of its own.
 */
function AddStageDialog({ onClose, onAdd }: { onClose: () => void; onAdd: (name: string) => void }) {
  const [name, setName] = useState('');
  const [tried, setTried] = useState(false);
  return (
    <AddDialog
      title="Add Pipeline Stage"
      onClose={onClose}
      onAdd={() => {
        setTried(true);
        // A blank name leaves the dialog open, because closing is done by the parent inside
        // `onAdd`.
        if (name.trim() !== '') onAdd(name.trim());
      }}
    >
      <TextField label="Stage Name (e.g., Negotiation)" value={name} onChange={(e) => setName(e.target.value)} {...requiredField(tried, name)} />
    </AddDialog>
  );
}

function AddScoringRuleDialog({ onClose, onAdd }: { onClose: () => void; onAdd: (rule: LeadScoringRule) => void }) {
  const [action, setAction] = useState('');
  // Kept as text so that the field can be empty or half typed; `scoringPoints` turns it into the
  // rule's value when Add is pressed.
  const [points, setPoints] = useState('');
  const [tried, setTried] = useState(false);
  return (
    <AddDialog
      title="Add Scoring Rule"
      onClose={onClose}
      onAdd={() => {
        // One flag covers both fields. Each passes its own text to `requiredField`, so if only the
        // points are blank, only that field shows the message.
        setTried(true);
        // Only blank input is refused here. How any other text becomes points is left to
        // `scoringPoints`.
        if (action.trim() === '' || points.trim() === '') return;
        onAdd(new LeadScoringRule(newUuid(), action.trim(), scoringPoints(points)));
      }}
    >
      <TextField label="Action Name (e.g., Attended Webinar)" value={action} onChange={(e) => setAction(e.target.value)} {...requiredField(tried, action)} />
      <TextField label="Point Value (e.g., 20)" value={points} onChange={(e) => setPoints(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} {...requiredField(tried, points)} />
    </AddDialog>
  );
}
