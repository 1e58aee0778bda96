// Logging a follow-up on a stored lead whose history holds an undated entry: the step fails
// with the reason, the log dialog keeps its input, and the editor stays up with its form.
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { Timestamp } from '../../../../common/values';
import { MessageBarProvider } from '../../../core/widgets/MessageBar';
import { LeadModel } from '../models/lead-model';
import { AddLeadDialog } from './AddLeadDialog';

afterEach(cleanup);

test('an undated stored entry: "Error saving: …", the log dialog keeps its notes, the form is intact', async () => {
  const lead = LeadModel.fromMap(
    {
      companyId: 'c1',
      name: 'Undated Prospect',
      email: 'u@prospect.test',
      createdAt: Timestamp.fromMillis(0),
      followUpHistory: [{ date: Timestamp.fromMillis(1_000), type: 'Call', details: 'dated' }, { type: 'Note', details: 'written by an old client' }],
    },
    'l1',
  );
  render(
    <Provider store={createStore()}>
      <MessageBarProvider>
        <AddLeadDialog lead={lead} onClose={() => undefined} />
      </MessageBarProvider>
    </Provider>,
  );
  const editor = screen.getByRole('dialog', { name: 'Edit Lead' });
  fireEvent.change(within(editor).getByLabelText('Full Name *'), { target: { value: 'Typed Name' } });
  fireEvent.click(within(editor).getByRole('button', { name: 'Log Follow-up' }));

  const log = await screen.findByRole('dialog', { name: 'Log Follow-up Activity' });
  fireEvent.change(within(log).getByLabelText('Activity Details / Notes'), { target: { value: 'Called back' } });
  fireEvent.click(within(log).getByRole('button', { name: 'Save Activity' }));

  expect(await screen.findByText('Error saving: History entry 1 has no valid date')).toBeTruthy();
  expect(screen.getByRole('dialog', { name: 'Log Follow-up Activity' })).toBeTruthy();
  expect((within(log).getByLabelText('Activity Details / Notes') as HTMLTextAreaElement).value).toBe('Called back');
  fireEvent.click(within(log).getByRole('button', { name: 'Cancel' }));
  // the editor is still there with what was typed, and its timeline shows both stored entries
  expect((screen.getByLabelText('Full Name *') as HTMLInputElement).value).toBe('Typed Name');
  expect(screen.getAllByTestId('history-entry')).toHaveLength(2);
});
