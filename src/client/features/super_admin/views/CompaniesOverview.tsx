// Section 0: every company as a card, with its active switch, edit and delete.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import { errorText } from '../../../core/providers/async-state';
import { ConfirmDialog } from '../../../core/widgets/ConfirmDialog';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { storeProvider } from '../../auth/providers/auth-providers';
import { companyGridLayout } from '../models/admin-layout';
import type { CompanyModel } from '../models/company-model';
import { companyProvider } from '../providers/company-provider';
import type { SectionProps } from './super-admin-sections';
import { CompanyCard } from './CompanyCard';
import { listFace } from './EmptyNote';
import { useElementWidth } from '../../../core/widgets/use-element-width';

/**
 * In pixels, for the gap, the padding and the width calculation alike, so all three change
 * together.
 */
const MARGIN = 24;

/**
 * Cards only report what was clicked. The switch writes straight to the store, editing goes to the
 * shared dialogs, and deleting passes through the confirmation held here.
 */
export function CompaniesOverview({ dialogs }: SectionProps) {
  const companies = useAtomValue(companyProvider);
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  // The company waiting for confirmation; null keeps the dialog closed.
  const [confirming, setConfirming] = useState<CompanyModel | null>(null);
  const [ref, width] = useElementWidth<HTMLDivElement>();

  // Nothing is changed locally. The switch shows isActive from companyProvider, so after a failed
  // write it still shows the stored state next to the message.
  const setActive = (company: CompanyModel, isActive: boolean) => {
    store.update('companies', company.id, { isActive }).catch((e: unknown) => showMessage(`Failed: ${errorText(e)}`));
  };
  // The dialog closes without waiting for the store, so a failure shows up in the message bar.
  const remove = (company: CompanyModel) => {
    setConfirming(null);
    // Only the company document goes; its people are locked out until it is made again.
    store.delete('companies', company.id).catch((e: unknown) => showMessage(`Failed: ${errorText(e)}`));
  };

  // A null face means there are companies to show; otherwise body already holds what to display
  // instead of the grid.
  let body = listFace(companies, 'No companies found.');
  if (body === null) {
    // The grid's own width, margins taken off.
    const { columns, aspectRatio } = companyGridLayout(Math.max(0, width - 2 * MARGIN));
    body = (
      <Box
        data-testid="companies-grid"
        data-columns={columns}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${MARGIN}px`, p: `${MARGIN}px` }}
      >
        {(companies.value ?? []).map((c) => (
          <CompanyCard
            key={c.id}
            company={c}
            aspectRatio={aspectRatio}
            onActiveChange={(v) => setActive(c, v)}
            onEdit={() => dialogs.openCompany(c)}
            onDelete={() => setConfirming(c)}
          />
        ))}
      </Box>
    );
  }

  // The measured box is rendered around every face, not just the grid, so the ref has its element
  // while the list is still loading. The dialog stays rendered too, hence the fallback for a
  // missing name.
  return (
    <Box ref={ref} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      {body}
      <ConfirmDialog
        open={confirming !== null}
        title="Delete Company?"
        text={`Are you sure you want to delete ${confirming?.name ?? ''}? This cannot be undone.`}
        confirmLabel="Delete"
        destructive
        onCancel={() => setConfirming(null)}
        onConfirm={() => confirming && remove(confirming)}
      />
    </Box>
  );
}
