// What a section shows in place of an empty grid, and in place of a live list not yet shown.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AsyncState } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';

export function EmptyNote({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}

/** The list's error, its loading face or the empty note; null once it has items to show. */
export function listFace<T>(list: AsyncState<readonly T[]>, emptyText: string): ReactNode | null {
  if (list.status === 'error') return <ErrorView error={list.error} />;
  if (!list.hasValue) return <LoadingView />;
  if ((list.value ?? []).length === 0) return <EmptyNote text={emptyText} />;
  return null;
}
