import TimerIcon from '@mui/icons-material/Timer';
import { IndustryPlaceholder } from './IndustryPlaceholder';

/** The IT and software module's place in the workspace. */
export function SLATrackingView({ openMenu }: { openMenu?: () => void }) {
  return (
    <IndustryPlaceholder
      title="SLA & Ticketing"
      icon={<TimerIcon />}
      heading="IT / Software Module Active"
      line="SLA tracking and Jira sync will be built here in Phase 2."
      openMenu={openMenu}
    />
  );
}
