// "Pipeline Kanban": the user's leads in six fixed status columns. Dragging a card to another
// column moves the lead there; a card's options log a note or a meeting, open the proposal
// dialogs or move the lead; the chip on a card asks the AI for a score.
import { useCallback, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAtomValue, useStore } from 'jotai';
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  pointerWithin,
  rectIntersection,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { storeProvider } from '../../auth/providers/auth-providers';
import { aiProvider } from '../../ai/providers/ai-service';
import { leadsProvider } from '../providers/leads-provider';
import type { LeadModel } from '../models/lead-model';
import { writeLeadActivity } from '../models/lead-activity-write';
import { KANBAN_COLUMNS, isKanbanColumn, leadsByColumn, meetingUpdate, noteUpdate, scoreUpdate, statusMoveUpdate } from '../models/kanban-rules';
import { KanbanColumn } from './KanbanColumn';
import { KanbanCardFace, KANBAN_ROW_HEIGHT, LIFTED_CARD_WIDTH } from './KanbanCard';
import { LeadOptionsSheet, type LeadOption } from './LeadOptionsSheet';
import { AddNoteDialog } from './AddNoteDialog';
import { MoveStageDialog } from './MoveStageDialog';
import { ScheduleMeetingDialog, type ScheduledMeeting } from './ScheduleMeetingDialog';
import { SendProposalDialog } from './SendProposalDialog';
import { ProposalStatusDialog } from './ProposalStatusDialog';

/** A long press of this length lifts a card on a touch screen. */
export const LONG_PRESS_MS = 500;

// The column under the pointer; when the pointer is between columns, the one the card overlaps most.
const collision: CollisionDetection = (args) => {
  // Empty when the pointer is over no column, for example in the gap between two; only then does
  // the overlap of the rectangles decide.
  const hits = pointerWithin(args);
  return hits.length > 0 ? hits : rectIntersection(args);
};

/** A move shown at once, until the stream redelivers the lead or the write fails. */
interface PendingMove {
  /**
   * The status of the column the card was dropped on; it is laid over `base` for display only.
   */
  status: string;
  /** The lead as the stream delivered it when it was dropped. */
  base: LeadModel;
}

/**
 * The chosen option picks which dialog is drawn, and the lead is the copy that was tapped. With a
 * single value, at most one of these dialogs is open.
 */
type OpenDialog = { option: LeadOption; lead: LeadModel } | null;

/**
 * Shown while the board waits for the AI's reply to a score request, and modal, so no other card
 * can be pressed meanwhile.
 */
function AnalyzingDialog() {
  const id = useId();
  // Only the reply closes it: without onClose neither a backdrop click nor Escape does.
  return (
    <Dialog open aria-labelledby={id}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 4, py: 3 }}>
        <CircularProgress size={28} />
        <Typography id={id}>Analyzing Lead...</Typography>
      </DialogContent>
    </Dialog>
  );
}

interface BoardProps {
  leads: readonly LeadModel[];
}

function Board({ leads }: BoardProps) {
  // The store itself, not a subscription: the handlers fetch the data store and the AI service at
  // the moment they run, and the board does not re-render when those change.
  const jotai = useStore();
  const { showMessage } = useMessageBar();
  // Moves waiting for the stream, keyed by lead id. The map is replaced, never changed in place,
  // because the memo below depends on its identity.
  const [pending, setPending] = useState<ReadonlyMap<string, PendingMove>>(new Map());
  const [dragged, setDragged] = useState<LeadModel | null>(null);
  const [sheetLead, setSheetLead] = useState<LeadModel | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [scoring, setScoring] = useState(false);
  // A drop is followed by a click on some browsers; it must not open the options.
  const droppedAt = useRef(0);

  // The thresholds tell a drag from other gestures. A mouse must travel 6 pixels, so a plain click
  // still opens the options; a finger must rest for the long press without straying more than 8
  // pixels, so a swipe still scrolls.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
  );

  // What the board displays: the stream's leads with pending moves laid over them. A move applies
  // only while the stream's object is still the very one it was dropped from; a redelivered lead
  // is a new object, so its own status wins without any clean-up. Untouched leads keep their
  // identity, which spares the memoised card faces a redraw.
  const shown = useMemo(() => {
    if (pending.size === 0) return leads;
    return leads.map((lead) => {
      const move = pending.get(lead.id);
      return move && move.base === lead ? lead.copyWith({ status: move.status }) : lead;
    });
  }, [leads, pending]);
  // Grouped after the overlay, so a dropped card and both column counts change at once.
  const columns = useMemo(() => leadsByColumn(shown), [shown]);
  // Built from `leads`, not `shown`: a pending move is matched by object identity, and a copy with
  // a changed status would never match.
  const leadsById = useMemo(() => new Map(leads.map((l) => [l.id, l])), [leads]);

  // Takes a failed move back, so the card returns to the column of the stream's lead.
  const dropPending = (id: string, base: LeadModel) =>
    setPending((p) => {
      // An entry made from another delivery of the lead is left alone; returning the same map lets
      // React skip the update.
      if (p.get(id)?.base !== base) return p;
      const next = new Map(p);
      next.delete(id);
      return next;
    });

  // Shared by drops and the move dialog. Only a drop passes `base`, which shows the move before
  // the write is done; a move chosen in the dialog appears once the stream delivers it.
  const _updateLeadStatus = async (lead: LeadModel, status: string, base?: LeadModel) => {
    if (lead.status === status) return;
    // Taken before the write, so the recorded time is that of the user's action, however long the
    // write takes.
    const now = new Date();
    if (base) {
      setPending((p) => {
        // moves whose lead has been redelivered since are done with
        const next = new Map([...p].filter(([id, m]) => leadsById.get(id) === m.base));
        // A second drop of the same lead replaces its earlier entry, as there is one per id.
        return next.set(lead.id, { status, base });
      });
    }
    try {
      // The update is built from the lead that the write hands over, not from the copy on screen.
      // On success the pending entry stays: removing it here could send the card back to its old
      // column until the stream catches up.
      await writeLeadActivity(jotai.get(storeProvider), lead.id, (current) => statusMoveUpdate(current, status, now));
      showMessage(`Lead moved to ${status}`);
    } catch (e) {
      if (base) dropPending(lead.id, base);
      showMessage(`Error moving lead: ${errorText(e)}`);
    }
  };

  // The dialog has already closed when this runs, so the message bar is the only place where
  // success or failure shows.
  const _addNote = async (lead: LeadModel, note: string) => {
    const now = new Date();
    try {
      await writeLeadActivity(jotai.get(storeProvider), lead.id, (current) => noteUpdate(current, note, now));
      showMessage('Note added');
    } catch (e) {
      showMessage(`Error adding note: ${errorText(e)}`);
    }
  };

  const _scheduleMeeting = async (lead: LeadModel, meeting: ScheduledMeeting) => {
    const now = new Date();
    try {
      await writeLeadActivity(jotai.get(storeProvider), lead.id, (current) => meetingUpdate(current, meeting.moment, meeting.agenda, now));
      showMessage('Meeting scheduled successfully!');
    } catch (e) {
      showMessage(`Error scheduling meeting: ${errorText(e)}`);
    }
  };

  // Kept stable because it reaches every memoised column through `onScore`; a new function on each
  // render would redraw them all during a drag.
  const _calculateAiScore = useCallback(
    async (lead: LeadModel) => {
      setScoring(true);
      const reply = await jotai.get(aiProvider).analyzeLeadScore(lead);
      // The waiting dialog goes as soon as the reply is in; the write below runs without it.
      setScoring(false);
      // No fields means the reply gave nothing to store, so the lead is left as it was.
      const fields = scoreUpdate(reply);
      if (!fields) {
        showMessage('AI Analysis failed. Check configuration.');
        return;
      }
      try {
        await jotai.get(storeProvider).update('leads', lead.id, fields);
        showMessage('AI Score Updated');
      } catch (e) {
        showMessage(`Error updating score: ${errorText(e)}`);
      }
    },
    [jotai, showMessage],
  );

  const onScore = useCallback((lead: LeadModel) => void _calculateAiScore(lead), [_calculateAiScore]);
  const onOpen = useCallback((lead: LeadModel) => {
    // With a drop at 1000 ms, a click at 1120 ms is ignored and one at 1300 ms opens the sheet.
    // The initial 0 blocks nothing.
    if (Date.now() - droppedAt.current < 300) return;
    setSheetLead(lead);
  }, []);

  const onDragStart = (event: DragStartEvent) => {
    // Looked up in `shown`, so the lifted card matches the one on the board even while a move of
    // it is pending.
    setDragged(shown.find((l) => l.id === event.active.id) ?? null);
  };

  const onDragEnd = (event: DragEndEvent) => {
    // Stamped before any of the returns below, since a click can also follow a drop that moves
    // nothing.
    droppedAt.current = Date.now();
    setDragged(null);
    const target = event.over?.id;
    // the stream's own copy, not the one shown with a pending move
    const lead = typeof event.active.id === 'string' ? leadsById.get(event.active.id) : undefined;
    // Both copies are needed: the shown one tells which column the card appears in, the stream's
    // one becomes the base of the pending move.
    const shownLead = shown.find((l) => l.id === event.active.id);
    // Nothing happens when the card is let go outside the columns or when its lead has left the
    // list during the drag.
    if (!lead || !shownLead || typeof target !== 'string' || !isKanbanColumn(target)) return;
    // Compares with the displayed status. If a lead was moved from A to B and is dragged back to A
    // before the stream answers, the shown status is B, so the move back is still written.
    if (shownLead.status === target) return;
    void _updateLeadStatus(shownLead, target, lead);
  };

  // The sheet clears its own lead just before this call, so the dialog state has to carry the lead
  // along.
  const choose = (option: LeadOption, lead: LeadModel) => setDialog({ option, lead });
  const closeDialog = () => setDialog(null);

  // The lifted card is drawn in a portal on the body, because the board scrolls sideways and would
  // clip it at its edges.
  return (
    <>
      <DndContext sensors={sensors} collisionDetection={collision} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={() => setDragged(null)}>
        <Box
          data-testid="kanban-board"
          // A sideways swipe at either end stays on the board instead of paging the browser back.
          sx={{ position: 'absolute', inset: 0, display: 'flex', gap: 2, p: 2, overflowX: 'auto', overflowY: 'hidden', overscrollBehaviorX: 'contain', boxSizing: 'border-box' }}
        >
          {KANBAN_COLUMNS.map((column) => (
            <KanbanColumn key={column} column={column} leads={columns[column]} onOpen={onOpen} onScore={onScore} />
          ))}
          {/* keeps the last column clear of the floating button when scrolled to the end */}
          <Box sx={{ width: 8, flexShrink: 0 }} />
        </Box>
        {createPortal(
          <DragOverlay dropAnimation={null} zIndex={1300} style={{ willChange: "transform" }}>
            {dragged ? (
              <Box sx={{ width: LIFTED_CARD_WIDTH, height: KANBAN_ROW_HEIGHT - 8, cursor: 'grabbing' }}>
                <KanbanCardFace lead={dragged} onScore={onScore} lifted />
              </Box>
            ) : null}
          </DragOverlay>,
          document.body,
        )}
      </DndContext>
      <LeadOptionsSheet lead={sheetLead} onClose={() => setSheetLead(null)} onChoose={choose} />
      {dialog?.option === 'note' ? (
        <AddNoteDialog
          leadName={dialog.lead.name}
          onCancel={closeDialog}
          onSave={(note) => {
            // Closing first is fine: `dialog` is the value of this render, so its lead is still at
            // hand for the write after the state is cleared.
            closeDialog();
            void _addNote(dialog.lead, note);
          }}
        />
      ) : null}
      {dialog?.option === 'meeting' ? (
        <ScheduleMeetingDialog
          leadName={dialog.lead.name}
          onCancel={closeDialog}
          onSchedule={(meeting) => {
            closeDialog();
            void _scheduleMeeting(dialog.lead, meeting);
          }}
        />
      ) : null}
      {dialog?.option === 'move' ? (
        <MoveStageDialog
          status={dialog.lead.status}
          onCancel={closeDialog}
          onMove={(status) => {
            closeDialog();
            // Passed without a base, so no pending move is made; choosing the status the lead
            // already has does nothing.
            void _updateLeadStatus(dialog.lead, status);
          }}
        />
      ) : null}
      {dialog?.option === 'send' ? <SendProposalDialog lead={dialog.lead} onClose={closeDialog} /> : null}
      {dialog?.option === 'status' ? <ProposalStatusDialog lead={dialog.lead} onClose={closeDialog} /> : null}
      {scoring ? <AnalyzingDialog /> : null}
    </>
  );
}

/**
 * Picks between error, loading and board. The error is tested first, so it is shown even if an
 * earlier value is still held.
 */
export function KanbanBoardView() {
  const leads = useAtomValue(leadsProvider);
  let body;
  if (leads.status === 'error') body = <ErrorView error={leads.error} />;
  else if (!leads.hasValue) body = <LoadingView />;
  else body = <Board leads={leads.value ?? []} />;
  // The board is positioned absolutely and fills this box, hence `relative`; `minHeight: 0` lets
  // the box shrink below its content, so that scrolling happens inside the columns.
  return <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</Box>;
}
