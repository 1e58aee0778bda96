// Stage order: reordering by drag and the colour of a stage.
import { DEFAULT_STAGE_COLOR } from './pipeline-stage-model';

export const STAGE_COLORS: readonly string[] = ['#1976D2', '#4CAF50', '#FFC107', '#F44336', '#9C27B0', '#FF9800', '#607D8B'];

/**
 * The list after dragging the item at `from` to the gap before `to` (both counted before
 * the move, `to` may equal the length): removed at `from`, inserted at `to - 1` when moving
 * down, else at `to`.
 */
export function reorderedList<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length) return next;
  const [moved] = next.splice(from, 1);
  const at = Math.max(0, Math.min(from < to ? to - 1 : to, next.length));
  next.splice(at, 0, moved);
  return next;
}

/** Every stage's new `order`: its position, moved or not, so gaps and repeats are renumbered. */
export function orderUpdates(list: readonly { id: string }[]): { id: string; order: number }[] {
  return list.map((s, i) => ({ id: s.id, order: i }));
}

/** "#RRGGBB" as a CSS colour; anything that does not read as one is the default colour. */
export function stageCssColor(text: string): string {
  const hex = text.replace('#', '');
  // Read as a number, as stored colours always were: hexadecimal digits only, up to 6 here.
  return /^[0-9a-fA-F]{1,6}$/.test(hex) ? `#${hex.padStart(6, '0')}` : DEFAULT_STAGE_COLOR;
}

/** Where "Add Stage" puts a new stage: after the stages loaded now, or first when none have loaded. */
export function proposedStageOrder(stages: { readonly hasValue: boolean; readonly value: readonly unknown[] | undefined }): number {
  return stages.hasValue ? (stages.value?.length ?? 0) : 0;
}
