// The overview's AI follow-up suggestions, kept per lead state. The live list redelivers on
// every change anyone in the company makes; asking the model again for every row each time
// would cost three requests per change. A lead is asked again only when its record changed
// in its stored content; a new cache, as a page opened anew makes, asks afresh.
import { valuesEqual } from '../../../../common/values';
import type { LeadModel } from './lead-model';

/**
 * Same stored content. A record read again (after a reconnect, or when the lead list is
 * watched anew) is a new object with the same fields; the creation time is left out because
 * a lead stored without one reads as the moment of reading.
 */
export function sameLead(a: LeadModel, b: LeadModel): boolean {
  if (a === b) return true;
  const { createdAt: _a, ...x } = a.toMap();
  const { createdAt: _b, ...y } = b.toMap();
  return a.id === b.id && valuesEqual(x, y);
}

/** What the cache needs of the AI service. */
export interface SuggestionSource {
  generateFollowUpSuggestion(lead: LeadModel): Promise<string>;
}

interface Asked {
  lead: LeadModel;
  source: SuggestionSource;
  /** null while the answer is on its way. */
  text: string | null;
}

export class FollowUpSuggestionCache {
  private readonly asked = new Map<string, Asked>();

  /**
   * Asks about each lead whose record (or service) differs from the last one asked about;
   * `onAnswer` is called when an answer for the current record of a lead arrives.
   */
  request(leads: readonly LeadModel[], source: SuggestionSource, onAnswer: () => void): void {
    for (const lead of leads) {
      const known = this.asked.get(lead.id);
      if (known && known.source === source && sameLead(known.lead, lead)) {
        known.lead = lead;
        continue;
      }
      const entry: Asked = { lead, source, text: null };
      this.asked.set(lead.id, entry);
      void source.generateFollowUpSuggestion(lead).then((text) => {
        // an answer about an older state of the lead is dropped
        if (this.asked.get(lead.id) !== entry) return;
        entry.text = text;
        onAnswer();
      });
    }
  }

  /** The suggestion for this very record, or null while none has arrived. */
  textFor(lead: LeadModel): string | null {
    const known = this.asked.get(lead.id);
    return known && sameLead(known.lead, lead) ? known.text : null;
  }
}
