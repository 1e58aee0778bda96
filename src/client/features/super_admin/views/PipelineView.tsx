// Section "Pipeline": the stages in order, reordered by dragging, edited from each card.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import EditIcon from '@mui/icons-material/Edit';
import { errorText } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { storeProvider } from '../../auth/providers/auth-providers';
import { reorderedList, stageCssColor } from '../models/pipeline-order';
import type { PipelineStageModel } from '../models/pipeline-stage-model';
import { pipelineProvider } from '../providers/pipeline-provider';
import { saveStageOrder } from '../providers/admin-writes';
import type { SectionProps } from './super-admin-sections';

/**
 * Draws the pipeline stages as a sortable list and saves a new order after each drop. The order on
 * screen comes from the live list, except right after a drop, when the pending order covers it
 * until a new list arrives. StageCard supplies the drag handle and the edit button, and the drop
 * handler here turns the ids of the two cards into places. Editing a stage is left to the dialogs
 * passed in.
 */
export function PipelineView({ dialogs }: SectionProps) {
  const stages = useAtomValue(pipelineProvider);
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  // The order just dropped, shown until the stream brings the stored one (or the write fails).
  const [pending, setPending] = useState<{ from: readonly PipelineStageModel[]; list: PipelineStageModel[] } | null>(null);
  // The pointer has to travel 4 px before a drag starts, so a plain click on the handle moves
  // nothing. The keyboard sensor lets the same handle be used without a pointer. These hooks must
  // stay above the early returns below.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  if (stages.status === 'error') return <ErrorView error={stages.error} />;
  if (!stages.hasValue) return <LoadingView />;
  // The array is kept exactly as the provider gives it, because the pending order is matched
  // against it by identity. Copying or sorting it here would make that match fail on the next
  // render.
  const stored = stages.value ?? [];
  if (stored.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography color="text.secondary">No pipeline stages defined. Add one!</Typography>
      </Box>
    );
  }
  // The pending order counts only while the stored array is the very one it was made from. Once
  // the provider delivers another array, the comparison fails and the stored order shows, so
  // pending needs no clearing after a successful write.
  const list = pending && pending.from === stored ? pending.list : stored;

  // Take the stages A, B, C, D. Dragging A onto C gives from 0 and landed 2, so gap 3 is passed
  // and the result is B, C, A, D. Dragging D onto B gives from 3 and landed 1, so gap 1 is passed
  // and the result is A, D, B, C.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside any target has no place to land, so the order stays as it was.
    if (!over) return;
    // Places are looked up in the list on screen, not the stored one, so a second drag made before
    // the new order arrives builds on the first.
    const from = list.findIndex((s) => s.id === active.id);
    const landed = list.findIndex((s) => s.id === over.id);
    // An id can be missing if the live list changed during the drag; then the drop is ignored.
    if (from < 0 || landed < 0) return;
    // The drop lands on a place; the reorder rule counts the gap before the move.
    const next = reorderedList(list, from, from < landed ? landed + 1 : landed);
    // Set before the write starts, so the cards do not jump back while it runs. It records the
    // stored array, not the shown list, as that is what the check above compares.
    setPending({ from: stored, list: next });
    saveStageOrder(store, next).catch((e: unknown) => {
      // Dropping the pending order brings the stored one back on screen.
      setPending(null);
      showMessage(`Failed to reorder: ${errorText(e)}`);
    });
  };

  // The ids given to SortableContext must be in the same order as the cards rendered, so both come
  // from the same list. The number on a card is its place on screen, from 1, while the edit dialog
  // gets the stage's own stored order.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 900, width: '100%', mx: 'auto' }}>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={list.map((s) => s.id)} strategy={verticalListSortingStrategy}>
          <Stack spacing={1.5} component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Pipeline stages">
            {list.map((stage, i) => (
              <StageCard key={stage.id} stage={stage} position={i + 1} onEdit={() => dialogs.openStage(stage, stage.order)} />
            ))}
          </Stack>
        </SortableContext>
      </DndContext>
    </Box>
  );
}

function StageCard({ stage, position, onEdit }: { stage: PipelineStageModel; position: number; onEdit: () => void }) {
  // The whole item moves, but only the handle gets the listeners, so pressing the edit button or
  // the text starts no drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: stage.id });
  // Only the translation is applied, so a card is never scaled. The dragged card is raised above
  // its neighbours, and touchAction "none" on the handle keeps the browser from scrolling instead
  // of dragging on touch screens.
  return (
    <Box component="li" ref={setNodeRef} data-testid="stage-card" data-stage-id={stage.id} sx={{ transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined, transition, zIndex: isDragging ? 1 : 0, position: 'relative' }}>
      <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, borderRadius: 2, boxShadow: isDragging ? 6 : 0 }}>
        <Box sx={{ width: 24, height: 24, borderRadius: '50%', flexShrink: 0, bgcolor: stageCssColor(stage.color) }} data-testid="stage-dot" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {stage.name}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Stage {position}
          </Typography>
        </Box>
        <IconButton aria-label={`Edit ${stage.name}`} onClick={onEdit}>
          <EditIcon />
        </IconButton>
        <IconButton
          ref={setActivatorNodeRef}
          aria-label={`Drag ${stage.name}`}
          {...attributes}
          {...listeners}
          sx={{ cursor: isDragging ? 'grabbing' : 'grab', touchAction: 'none' }}
        >
          <DragHandleIcon />
        </IconButton>
      </Card>
    </Box>
  );
}
