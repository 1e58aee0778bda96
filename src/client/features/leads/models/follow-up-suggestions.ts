// The overview's AI follow-up suggestions, kept per lead state. The live list redelivers on
// every change anyone in the company makes; asking the model again for every row each time
// would cost three requests per change. A lead is asked again only when its record changed
// (the stream hands out a new record then); a new cache, as a page opened anew makes, asks afresh.
import type { LeadModel } from './lead-model';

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
      if (known && known.lead === lead && known.source === source) continue;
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
    return known && known.lead === lead ? known.text : null;
  }
}
