// Opens the sales copilot over the dashboard. The copilot is its own chunk: it pulls in the
// Markdown renderer, which the rest of the workspace does not need.
import { lazy, Suspense } from 'react';
import Backdrop from '@mui/material/Backdrop';
import CircularProgress from '@mui/material/CircularProgress';

const SalesCopilotDialog = lazy(() => import('../../ai/views/SalesCopilotDialog').then((m) => ({ default: m.SalesCopilotDialog })));

export function SalesCopilotSlot({ onClose }: { onClose: () => void }) {
  return (
    <Suspense
      fallback={
        <Backdrop open sx={{ zIndex: (t) => t.zIndex.modal }}>
          <CircularProgress color="inherit" />
        </Backdrop>
      }
    >
      <SalesCopilotDialog open onClose={onClose} />
    </Suspense>
  );
}
