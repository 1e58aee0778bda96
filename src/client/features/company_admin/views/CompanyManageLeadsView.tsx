// "Manage Leads": the company administrator's console over every lead of the company. Filters
// and the selection live here (in memory, for as long as the console is shown); the toolbar's
// actions always take the whole lead list, whatever the filters hide.
import { lazy, memo, Suspense, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CallMergeIcon from '@mui/icons-material/CallMerge';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import RouteIcon from '@mui/icons-material/Route';
import SearchIcon from '@mui/icons-material/Search';
import { errorText, valueOrNull } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { useIsWide } from '../../../core/widgets/ResponsiveShell';
import { VirtualList } from '../../../core/widgets/VirtualList';
import { storeProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { AI_NOT_CONFIGURED, aiProvider } from '../../ai/providers/ai-service';
import { leadsProvider } from '../../leads/providers/leads-provider';
import type { LeadModel } from '../../leads/models/lead-model';
import { LeadEditorSlot } from './lead-editor-slot';
import { employeeProvider } from '../providers/employee-provider';
import { leadImportProvider } from '../providers/lead-import-provider';
import {
  activeLeads,
  employeesText,
  filterItems,
  leadSearch,
  initialLeadFilter,
  mergePlan,
  routingAssignments,
  toggleSelection,
  unassignedLeads,
  type LeadFilter,
  type MergePlan,
} from '../models/lead-console-rules';
import { exportCsv } from '../models/lead-csv';
import { AiInsightsDialog } from './AiInsightsDialog';
import { BulkAssignDialog } from './BulkAssignDialog';
import { ExportLeadsDialog } from './ExportLeadsDialog';
import { ImportLeadsDialog } from './ImportLeadsDialog';
import { CONSOLE_ROW_HEIGHT, LeadConsoleCard } from './LeadConsoleCard';
import { LeadConfirmDialog } from './LeadConfirmDialog';
import { LeadConsoleProgressDialog } from './LeadConsoleProgressDialog';
import { useShown } from '../../../core/widgets/use-shown';

// The risk report is Markdown: its renderer is loaded only when a report is shown.
const PipelineRiskDialog = lazy(() => import('./PipelineRiskDialog').then((m) => ({ default: m.PipelineRiskDialog })));

const BLUE = '#1976D2';
const RED = '#D32F2F';

/**
 * One state slot holds this union, so at most one of these dialogs is open at a time and opening
 * one replaces another. The payload is what was current when the dialog opened. The lead editor
 * has a state of its own and is not part of it.
 */
type OpenDialog =
  | { kind: 'delete'; lead: LeadModel }
  | { kind: 'assign'; employees: readonly UserModel[] }
  | { kind: 'bulkDelete' }
  | { kind: 'merge'; plan: MergePlan }
  | { kind: 'import' }
  | { kind: 'export'; text: string }
  | { kind: 'insights'; leads: readonly LeadModel[] }
  | { kind: 'progress'; text: string }
  | { kind: 'risk'; text: string };

/**
 * One shared empty set. Clearing a selection that is already this set hands React the same
 * reference, which counts as no change.
 */
const EMPTY: ReadonlySet<string> = new Set();
/**
 * Matches devices whose main pointer can hover and is precise, such as a mouse. The result is
 * passed to each card along with the width.
 */
const POINTER_QUERY = '(hover: hover) and (pointer: fine)';

/**
 * A chip without a colour keeps the theme's look. With one, the icon needs !important, as the
 * chip's own styles would otherwise set the icon colour.
 */
function ToolbarChip({ label, icon, colour, background, onClick }: { label: string; icon: ReactNode; colour?: string; background?: string; onClick: () => void }) {
  return (
    <Chip
      label={label}
      icon={<Box sx={{ display: 'flex', color: colour ? `${colour} !important` : undefined }}>{icon}</Box>}
      onClick={onClick}
      sx={{ flexShrink: 0, fontWeight: 600, ...(colour ? { color: colour, bgcolor: background, '&:hover': { bgcolor: background, filter: 'brightness(0.95)' } } : {}) }}
    />
  );
}

/**
 * The title serves as both tooltip and accessible name, so the icon-only button can be found by
 * screen readers and by the tests.
 */
function SelectionButton({ title, colour, onClick, children }: { title: string; colour: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} sx={{ color: colour }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Skips rendering while its props keep their identity. This depends on the caller: the items come
 * from useMemo and the handlers from useCallback, and an inline function there would undo the
 * gain.
 */
const FilterSelect = memo(function FilterSelect({ label, value, items, onChange }: { label: string; value: string; items: readonly string[]; onChange: (v: string) => void }) {
  // A chosen value that no lead carries any more stays choosable, so the field never goes blank.
  const shown = items.includes(value) ? items : [...items, value];
  // An empty string is a legitimate value here, shown as "(empty)". displayEmpty makes the select
  // render it, and the forced shrink keeps the label from lying on top of it.
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={{ flex: 1, minWidth: 0 }}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      {shown.map((item) => (
        <MenuItem key={`item-${item}`} value={item}>
          {item === '' ? <em>(empty)</em> : item}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * The actions take no arguments, so the toolbar knows nothing about leads. LeadConsole binds the
 * current lead list to them.
 */
interface ToolbarActions {
  insights(): void;
  route(): void;
  risk(): void;
  importCsv(): void;
  exportCsv(): void;
  merge(): void;
  assign(): void;
  bulkDelete(): void;
  clear(): void;
}

/**
 * Shows either the five action chips or the selection bar, depending on the count alone. As the
 * actions object keeps its identity, a change of the count is what makes it render again.
 */
const ConsoleToolbar = memo(function ConsoleToolbar({ selected, actions }: { selected: number; actions: ToolbarActions }) {
  // Merging is offered from two leads upwards, because with one there is nothing to combine;
  // assigning and deleting also work on a single lead.
  const bar = selected > 0 ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, mx: 2, borderRadius: 2, bgcolor: '#E3F2FD' }} data-testid="selection-bar">
      <IconButton aria-label="Clear selection" onClick={actions.clear} sx={{ color: BLUE }}>
        <CloseIcon />
      </IconButton>
      <Typography sx={{ color: BLUE, fontWeight: 700 }}>{`${selected} selected`}</Typography>
      <Box sx={{ flex: 1 }} />
      {selected >= 2 ? (
        <SelectionButton title="Merge Duplicates" colour={BLUE} onClick={actions.merge}>
          <CallMergeIcon />
        </SelectionButton>
      ) : null}
      <SelectionButton title="Bulk Assign" colour={BLUE} onClick={actions.assign}>
        <AssignmentIndIcon />
      </SelectionButton>
      <SelectionButton title="Bulk Delete" colour={RED} onClick={actions.bulkDelete}>
        <DeleteIcon />
      </SelectionButton>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', gap: 1, px: 2, py: 0.5, overflowX: 'auto', scrollbarWidth: 'thin' }} role="toolbar" aria-label="Lead actions">
      <ToolbarChip label="AI Insights" icon={<AutoAwesomeIcon fontSize="small" />} colour="#7B1FA2" background="#F3E5F5" onClick={actions.insights} />
      <ToolbarChip label="AI Route Leads" icon={<RouteIcon fontSize="small" />} colour="#512DA8" background="#EDE7F6" onClick={actions.route} />
      <ToolbarChip label="Analyze Risk" icon={<AnalyticsIcon fontSize="small" />} colour="#EF6C00" background="#FFF3E0" onClick={actions.risk} />
      <ToolbarChip label="Import CSV" icon={<FileUploadIcon fontSize="small" />} onClick={actions.importCsv} />
      <ToolbarChip label="Export CSV" icon={<FileDownloadIcon fontSize="small" />} onClick={actions.exportCsv} />
    </Box>
  );

  // The common minimum height keeps the search field and list from jumping when the first
  // selection swaps the chips for the bar.
  return <Box sx={{ minHeight: 52, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>{bar}</Box>;
});

const AddLeadFab = memo(function AddLeadFab({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Add Lead">
      <Fab color="primary" aria-label="Add Lead" onClick={onClick} sx={{ position: 'absolute', right: 24, bottom: 24, color: '#fff' }}>
        <AddIcon />
      </Fab>
    </Tooltip>
  );
});

/**
 * Holds the console's state and the actions that change leads. Most actions have two halves: one
 * opens a dialog with what it needs, the other runs when the dialog closes, writes a batch, then
 * clears the selection and reports. The list is not edited locally after a write; changed leads
 * arrive through the leads prop.
 */
function LeadConsole({ leads }: { leads: readonly LeadModel[] }) {
  const [filter, setFilter] = useState<LeadFilter>(initialLeadFilter);
  // Holds ids, not leads, so an update of the list leaves no outdated copies here. Changing a
  // filter does not touch it: a selected lead that the filter hides stays selected and is included
  // in the bulk actions.
  const [selection, setSelection] = useState<ReadonlySet<string>>(EMPTY);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Three states: null means closed, an object with lead null means a new lead, and an object with
  // a lead means editing that one.
  const [editor, setEditor] = useState<{ lead: LeadModel | null } | null>(null);
  // The editor component is handed in through context. When it is null, the add and edit buttons
  // still set the editor state but nothing is rendered for it.
  const LeadEditor = useContext(LeadEditorSlot);
  const employees = useAtomValue(employeeProvider);
  const store = useAtomValue(storeProvider);
  const ai = useAtomValue(aiProvider);
  const transfers = useAtomValue(leadImportProvider);
  const { showMessage } = useMessageBar();
  const wide = useIsWide();
  // noSsr makes the first render use the real answer of the media query; the default would begin
  // with false and render a second time.
  const pointerDevice = useMediaQuery(POINTER_QUERY, { noSsr: true });
  // Read after each wait, before state is set or a message shown, because the console may have
  // been left while a request was running.
  const shown = useShown();

  // Done in two steps: the search function is built once per lead list, and a keystroke merely
  // runs it with the new filter. Merging both into one memo would repeat the first step for each
  // typed character.
  const search = useMemo(() => leadSearch(leads), [leads]);
  const visible = useMemo(() => search(filter), [search, filter]);
  const statusItems = useMemo(() => filterItems(leads, 'status'), [leads]);
  const sourceItems = useMemo(() => filterItems(leads, 'source'), [leads]);
  const selectionMode = selection.size > 0;

  // The updater form reads the latest selection by itself, so the callback needs no dependencies
  // and the cards get the same function throughout.
  const _toggleSelection = useCallback((id: string) => setSelection((s) => toggleSelection(s, id)), []);
  const onEdit = useCallback((lead: LeadModel) => setEditor({ lead }), []);
  const onDelete = useCallback((lead: LeadModel) => setDialog({ kind: 'delete', lead }), []);

  // The dependencies are what a card's look depends on. The filter is left out on purpose: typing
  // changes which leads are visible, not how a row is drawn.
  const renderRow = useCallback(
    (lead: LeadModel) => (
      <LeadConsoleCard
        lead={lead}
        selected={selection.has(lead.id)}
        selectionMode={selectionMode}
        wide={wide}
        pointerDevice={pointerDevice}
        onToggle={_toggleSelection}
        onEdit={onEdit}
        onDelete={onDelete}
      />
    ),
    [selection, selectionMode, wide, pointerDevice, _toggleSelection, onEdit, onDelete],
  );

  /** Commits one batch; true when it committed, otherwise the failure is shown. */
  const commitBatch = async (build: (batch: ReturnType<typeof store.batch>) => void, failurePrefix: string): Promise<boolean> => {
    // The build function queues its operations on a new batch synchronously, and nothing is sent
    // before commit. The callers rely on the returned flag, since a failed commit is reported here
    // and not thrown on.
    const batch = store.batch();
    build(batch);
    try {
      await batch.commit();
      return true;
    } catch (e) {
      if (shown.current) showMessage(`${failurePrefix}: ${errorText(e)}`);
      return false;
    }
  };

  // Called after a successful commit. When the commit fails the selection stays as it was, so the
  // user can repeat the action without choosing the leads again.
  const afterSelectionAction = (message: string) => {
    if (!shown.current) return;
    setSelection(EMPTY);
    showMessage(message);
  };

  // Reports only failure; on success the lead's disappearance from the live list is the feedback.
  // The selection is not involved.
  const deleteLead = async (lead: LeadModel) => {
    try {
      await store.delete('leads', lead.id);
    } catch (e) {
      if (shown.current) showMessage(`Error deleting lead: ${errorText(e)}`);
    }
  };

  const _bulkAssign = () => {
    const list = valueOrNull(employees);
    // Without a loaded, non-empty employee list there is nobody to choose, so the dialog does not
    // open.
    if (!list || list.length === 0) return;
    setDialog({ kind: 'assign', employees: list });
  };

  // Receives the chosen user id, or null when the dialog was dismissed. The dialog closes before
  // the write starts, so it cannot be confirmed twice.
  const finishBulkAssign = async (userId: string | null) => {
    setDialog(null);
    if (userId === null || !shown.current) return;
    const ids = [...selection];
    // One update per selected lead, all in a single batch, and only assignedTo is written; the
    // other fields keep their stored values.
    const ok = await commitBatch((b) => ids.forEach((id) => b.update('leads', id, { assignedTo: userId })), 'Error reassigning leads');
    if (ok) afterSelectionAction('Leads reassigned successfully.');
  };

  const _bulkDelete = () => setDialog({ kind: 'bulkDelete' });

  // Runs for both answers of the confirmation; anything but yes merely closes the dialog and
  // leaves the selection in place.
  const finishBulkDelete = async (yes: boolean) => {
    setDialog(null);
    if (!yes || !shown.current) return;
    const ids = [...selection];
    const ok = await commitBatch((b) => ids.forEach((id) => b.delete('leads', id)), 'Error deleting leads');
    if (ok) afterSelectionAction('Leads deleted successfully.');
  };

  // The plan is worked out when the dialog opens, from the whole lead list and the selection. The
  // dialog names the plan's primary lead, and confirming commits that same plan. Without a plan
  // nothing opens.
  const _mergeDuplicates = (all: readonly LeadModel[]) => {
    const plan = mergePlan(all, selection);
    if (plan) setDialog({ kind: 'merge', plan });
  };

  const finishMerge = async (plan: MergePlan, yes: boolean) => {
    setDialog(null);
    if (!yes || !shown.current) return;
    // The update of the primary and the deletion of the others belong in one batch. Sent
    // separately, a failure between them could delete leads whose values and notes had not yet
    // been taken over. For values 100, 200 and 0 the primary is written with 300 and the two
    // others are deleted.
    const ok = await commitBatch((b) => {
      b.update('leads', plan.primary.id, { expectedValue: plan.expectedValue, notes: plan.notes });
      for (const other of plan.others) b.delete('leads', other.id);
    }, 'Error merging leads');
    if (ok) afterSelectionAction('Leads merged successfully.');
  };

  const _importCSV = () => setDialog({ kind: 'import' });

  const _exportCSV = (all: readonly LeadModel[]) => {
    // With no leads, neither the dialog opens nor an export is recorded.
    if (all.length === 0) return;
    setDialog({ kind: 'export', text: exportCsv(all) });
    // The export itself happens in the browser; the audit trail learns of it from the server.
    transfers.recordExport(all.length).catch((e: unknown) => console.error(`Recording the export failed: ${errorText(e)}`));
  };

  const _showAiInsightsDialog = async (all: readonly LeadModel[]) => {
    // The property is awaited, so the answer may come after a delay. Checking it first means that
    // no dialog appears when AI is not configured.
    if (!(await ai.isConfigured)) {
      if (shown.current) showMessage(AI_NOT_CONFIGURED);
      return;
    }
    if (shown.current) setDialog({ kind: 'insights', leads: all });
  };

  // Asks the AI to spread the unassigned leads over the employees and writes its answer as one
  // batch. The cheap checks, configuration and whether there is anything to assign, come before
  // the progress dialog and the request.
  const _autoAssignLeads = async (all: readonly LeadModel[]) => {
    if (!(await ai.isConfigured)) {
      if (shown.current) showMessage('AI is not configured.');
      return;
    }
    const unassigned = unassignedLeads(all);
    if (unassigned.length === 0) {
      if (shown.current) showMessage('No unassigned leads.');
      return;
    }
    if (!shown.current) return;
    // The progress dialog gets no close handler, so it is this function that has to take it down
    // once the reply is there.
    setDialog({ kind: 'progress', text: 'AI routing leads...' });
    // When the employees are not loaded the list is empty and the request still goes out.
    const staff = valueOrNull(employees) ?? [];
    const reply = await ai.autoAssignLeads(unassigned, employeesText(staff));
    if (!shown.current) return;
    setDialog(null);
    // The reply is read against the same two lists the request was built from, not against
    // whatever may have loaded in the meantime. An empty result covers both a failed reply and one
    // without assignments.
    const entries = routingAssignments(reply, unassigned, staff);
    if (entries.length === 0) {
      showMessage('AI Routing failed or no assignments made.');
      return;
    }
    const ok = await commitBatch((b) => entries.forEach(([leadId, userId]) => b.update('leads', leadId, { assignedTo: userId })), 'Error assigning leads');
    // The count is the number of assignments written, which may be lower than the number of
    // unassigned leads. The selection is left alone, as this action does not use it.
    if (ok && shown.current) showMessage(`AI successfully assigned ${entries.length} leads.`);
  };

  // Shows a progress dialog while the AI looks at the active leads, then puts the report in its
  // place.
  const _analyzePipelineRisk = async (all: readonly LeadModel[]) => {
    if (!(await ai.isConfigured)) {
      // The same word as the other AI actions, rather than nothing at all.
      if (shown.current) showMessage(AI_NOT_CONFIGURED);
      return;
    }
    if (!shown.current) return;
    setDialog({ kind: 'progress', text: 'Analyzing Pipeline Risk...' });
    const text = await ai.analyzePipelineRisk(activeLeads(all));
    // Sets the report straight over the progress entry in the same slot, without passing through
    // null, so the console does not flash up between the two dialogs.
    if (shown.current) setDialog({ kind: 'risk', text });
  };

  // The toolbar, the drop-downs and the add button do not change with a keystroke in the
  // search: they get stable handlers that call the current ones, and skip those renders.
  const actions = {
    // void marks the promise as deliberately not awaited; the action reports its outcome through
    // messages and dialogs. The lead list is the one of this render, whatever the filters hide.
    insights: () => void _showAiInsightsDialog(leads),
    route: () => void _autoAssignLeads(leads),
    risk: () => void _analyzePipelineRisk(leads),
    importCsv: _importCSV,
    exportCsv: () => _exportCSV(leads),
    merge: () => _mergeDuplicates(leads),
    assign: _bulkAssign,
    bulkDelete: _bulkDelete,
  };
  const actionsRef = useRef(actions);
  // Runs after each render, as it has no dependency list, and before the browser paints. A click
  // therefore reaches handlers that see the leads, selection and employees on screen. Without it
  // the toolbar would go on working with those of the first render.
  useLayoutEffect(() => {
    actionsRef.current = actions;
  });
  // Built once. Each entry looks up actionsRef.current at the moment of the click; storing the
  // function itself here would freeze the first render's version.
  const stableActions = useMemo<ToolbarActions>(
    () => ({
      insights: () => actionsRef.current.insights(),
      route: () => actionsRef.current.route(),
      risk: () => actionsRef.current.risk(),
      importCsv: () => actionsRef.current.importCsv(),
      exportCsv: () => actionsRef.current.exportCsv(),
      merge: () => actionsRef.current.merge(),
      assign: () => actionsRef.current.assign(),
      bulkDelete: () => actionsRef.current.bulkDelete(),
      // Needs no detour through the ref, because React keeps the state setter the same for the
      // life of the component.
      clear: () => setSelection(EMPTY),
    }),
    [],
  );
  // Changes one field and copies the rest from the latest filter, so the search text and the
  // source survive a change of status.
  const onStatus = useCallback((status: string) => setFilter((f) => ({ ...f, status })), []);
  const onSource = useCallback((source: string) => setFilter((f) => ({ ...f, source })), []);
  const onAdd = useCallback(() => setEditor({ lead: null }), []);

  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', position: 'relative' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 1.5, gap: 1.5 }}>
        <ConsoleToolbar selected={selection.size} actions={stableActions} />
        <Box sx={{ px: 2 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search by name, email, or org..."
            value={filter.search}
            onChange={(e) => {
              // The value is taken from the event before the updater is queued, as React may run
              // the updater later, during rendering.
              const search = e.target.value;
              setFilter((f) => ({ ...f, search }));
            }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search leads' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 2, px: 2 }}>
          <FilterSelect label="Status" value={filter.status} items={statusItems} onChange={onStatus} />
          <FilterSelect label="Source" value={filter.source} items={sourceItems} onChange={onSource} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {visible.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
              <Typography color="text.secondary">No leads match your filters.</Typography>
            </Box>
          ) : (
            <VirtualList
              items={visible}
              rowHeight={wide ? CONSOLE_ROW_HEIGHT.wide : CONSOLE_ROW_HEIGHT.narrow}
              getKey={(lead) => lead.id}
              renderRow={renderRow}
              label="Leads"
              overscan={4}
              // room for the floating button under the last card
              paddingBottom={96}
            />
          )}
        </Box>
      </Box>
      <AddLeadFab onClick={onAdd} />

      {editor && LeadEditor ? <LeadEditor lead={editor.lead} onClose={() => setEditor(null)} /> : null}
      {dialog?.kind === 'delete' ? (
        <LeadConfirmDialog
          title="Delete Lead"
          text={`Are you sure you want to delete ${dialog.lead.name}?`}
          confirmLabel="Delete"
          destructive
          onClose={(yes) => {
            // Closing comes first, and the lead is still at hand afterwards: dialog refers to this
            // render's value, which setDialog does not alter.
            setDialog(null);
            if (yes) void deleteLead(dialog.lead);
          }}
        />
      ) : null}
      {dialog?.kind === 'assign' ? <BulkAssignDialog count={selection.size} employees={dialog.employees} onClose={(id) => void finishBulkAssign(id)} /> : null}
      {dialog?.kind === 'bulkDelete' ? (
        <LeadConfirmDialog
          title="Bulk Delete"
          text={`Are you sure you want to permanently delete ${selection.size} leads?`}
          confirmLabel="Delete"
          destructive
          onClose={(yes) => void finishBulkDelete(yes)}
        />
      ) : null}
      {dialog?.kind === 'merge' ? (
        <LeadConfirmDialog
          title="Merge Duplicates"
          text={`Merge ${selection.size} leads into primary lead "${dialog.plan.primary.name}"?\n\nThe expected values and notes will be combined. Other selected leads will be deleted.`}
          confirmLabel="Merge Leads"
          onClose={(yes) => void finishMerge(dialog.plan, yes)}
        />
      ) : null}
      {dialog?.kind === 'import' ? <ImportLeadsDialog onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'export' ? <ExportLeadsDialog text={dialog.text} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'insights' ? <AiInsightsDialog leads={dialog.leads} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'progress' ? <LeadConsoleProgressDialog text={dialog.text} /> : null}
      {dialog?.kind === 'risk' ? (
        <Suspense fallback={<LeadConsoleProgressDialog text="Analyzing Pipeline Risk..." />}>
          <PipelineRiskDialog text={dialog.text} onClose={() => setDialog(null)} />
        </Suspense>
      ) : null}
    </Box>
  );
}

/**
 * Decides between error, loading and console. An error replaces the console even if older leads
 * are held, and with it the filters and the selection are lost. A reload that still has a value
 * keeps the console mounted, so both survive.
 */
export function CompanyManageLeadsView() {
  const leads = useAtomValue(leadsProvider);
  if (leads.status === 'error') return <ErrorView text={`Error loading leads: ${errorText(leads.error)}`} />;
  if (!leads.hasValue) return <LoadingView />;
  // A present but null value counts as a company without leads, so the console opens with an empty
  // list.
  return <LeadConsole leads={leads.value ?? []} />;
}
