// The lead editor the lead console opens. It is the leads feature's screen, whose views this
// feature may not import: the application root hands it in.
import { createContext, type ComponentType } from 'react';
import type { LeadModel } from '../../leads/models/lead-model';

export interface LeadEditorProps {
  /** The lead to edit; null creates one. */
  lead: LeadModel | null;
  onClose: () => void;
}

export const LeadEditorSlot = createContext<ComponentType<LeadEditorProps> | null>(null);
