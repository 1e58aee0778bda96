// The next action the follow-up log hands back: the stored one kept as it was, "None" as no
// type, and a day from the picker at local midnight.
import { afterEach, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { LogFollowUpInput } from '../models/lead-editor-rules';
import { LogFollowUpDialog } from './LogFollowUpDialog';

afterEach(cleanup);

function open(stored: { date: Date | null; type: string | null; details: string | null }) {
  const onSave = vi.fn<(input: LogFollowUpInput) => void>();
  render(<LogFollowUpDialog nextActionDate={stored.date} nextActionType={stored.type} nextActionDetails={stored.details} onSave={onSave} onCancel={() => undefined} />);
  const dialog = screen.getByRole('dialog', { name: 'Log Follow-up Activity' });
  const save = () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Activity' }));
    return onSave.mock.calls[0][0];
  };
  return { dialog, save };
}

function chooseType(dialog: HTMLElement, name: string) {
  fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Action Type' }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name }));
}

test.each([
  // stored type, chosen in the drop-down (null: untouched), handed back
  ['Meeting', null, 'Meeting'],
  [null, null, null],
  ['Meeting', 'None', null],
  [null, 'Follow-up', 'Follow-up'],
])('stored type %s, chosen %s: handed back %s', (stored, chosen, expected) => {
  const { dialog, save } = open({ date: null, type: stored, details: 'Ring back' });
  if (chosen !== null) chooseType(dialog, chosen);
  expect(save()).toMatchObject({ nextActionType: expected, nextActionDetails: 'Ring back', nextActionDate: null });
});

test('a day picked in the date picker comes back at local midnight and shows in the field', () => {
  const { dialog, save } = open({ date: null, type: null, details: null });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Next Action Date' }));
  const picker = screen.getByRole('dialog', { name: 'Choose a date' });
  const today = new Date();
  // the first day offered is today; pick the last day of the month shown that is on offer
  const days = within(picker).getAllByRole('gridcell').filter((c) => c.tagName === 'BUTTON' && !c.hasAttribute('disabled'));
  const last = days[days.length - 1];
  fireEvent.click(last);
  expect(screen.queryByRole('dialog', { name: 'Choose a date' })).toBeNull();
  const picked = save().nextActionDate;
  expect(picked).toEqual(new Date(today.getFullYear(), today.getMonth(), Number(last.textContent)));
  expect(within(dialog).getByRole('button', { name: 'Next Action Date' }).textContent).not.toContain('Select Date');
});
