/*
 * Fills the shared IndustryPlaceholder with the inventory screen's fixed title, icon and texts;
 * the caller's openMenu is passed through unchanged to the title bar.
 */
import InventoryIcon from '@mui/icons-material/Inventory';
import { IndustryPlaceholder } from './IndustryPlaceholder';

/** The manufacturing module's place in the workspace. */
export function InventoryView({ openMenu }: { openMenu?: () => void }) {
  return (
    <IndustryPlaceholder
      title="Inventory & Supply Chain"
      icon={<InventoryIcon />}
      heading="Manufacturing Module Active"
      line="Inventory tracking will be built here in Phase 2."
      openMenu={openMenu}
    />
  );
}
