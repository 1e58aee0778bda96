// Where the lead editor hosts its AI actions: the scan button in the form header and the
// "AI Smart Actions" buttons of the timeline. The actions themselves live in features/ai.
import { LeadSmartActions, ScanDocumentButton } from '../../ai/views/LeadAiActions';
import type { LeadEditorState } from '../models/lead-editor-rules';

/** The form fields a scanned card or invoice may fill. */
export type ScannedFields = Partial<Pick<LeadEditorState, 'name' | 'email' | 'phone' | 'organization' | 'notes'>>;

export const LeadEditorAiSlots = { Scan: ScanDocumentButton, Smart: LeadSmartActions };
