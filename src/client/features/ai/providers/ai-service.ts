// The single gateway between the screens and the AI model. Every method builds one prompt,
// sends it as one request and answers with a text or a small field map; none ever rejects:
// a missing key, a failed request or an unusable reply become fixed texts or null.
import { atom } from 'jotai';
import { getAiClient, type AiClient, type AiPart } from '../../../platform/ai-client';
import type { LeadModel } from '../../leads/models/lead-model';
import {
  analyzeLeadPrompt,
  autoAssignPrompt,
  callScriptPrompt,
  companyInsightsPrompt,
  draftEmailPrompt,
  followUpSuggestionPrompt,
  leadScorePrompt,
  marketingCampaignIdeaPrompt,
  parseDocumentPrompt,
  pipelineRiskPrompt,
  salesCopilotPrompt,
  systemHealthReportPrompt,
} from './ai-prompts';
import { decodeObjectReply, toTextMap, type JsonObject } from './ai-replies';

export const AI_NOT_CONFIGURED = 'AI is not configured. Please add an API Key in Super Admin settings.';

interface TextOutcomes {
  notConfigured: string;
  empty: string;
  failure: (error: string) => string;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function outcomes(empty: string, failurePrefix: string): TextOutcomes {
  return { notConfigured: AI_NOT_CONFIGURED, empty, failure: (e) => `${failurePrefix}${e}` };
}

/** Copies bytes into base64 in slices, so a large picture does not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

export class AiService {
  private readonly client: AiClient;

  constructor(client: AiClient) {
    this.client = client;
  }

  /** Whether the server holds a key; asked again each time, so a new key counts at once. */
  get isConfigured(): Promise<boolean> {
    return this.client.isConfigured().catch(() => false);
  }

  private async ask(parts: AiPart[], texts: TextOutcomes, trim = false): Promise<string> {
    try {
      const reply = await this.client.generate(parts);
      if (!reply.configured) return texts.notConfigured;
      if (reply.text === null) return texts.empty;
      return trim ? reply.text.trim() : reply.text;
    } catch (e) {
      return texts.failure(describe(e));
    }
  }

  private async askObject(parts: AiPart[]): Promise<JsonObject | null> {
    try {
      const reply = await this.client.generate(parts);
      if (!reply.configured) return null;
      return decodeObjectReply(reply.text);
    } catch {
      return null;
    }
  }

  getSalesCopilotResponse(question: string, companyContext: string): Promise<string> {
    return this.ask(
      [{ text: salesCopilotPrompt(question, companyContext) }],
      outcomes('Failed to generate response.', 'Error generating response: '),
    );
  }

  generateFollowUpSuggestion(lead: LeadModel): Promise<string> {
    return this.ask(
      [{ text: followUpSuggestionPrompt(lead) }],
      { notConfigured: 'AI not configured.', empty: 'No suggestion available.', failure: () => 'Failed to generate suggestion.' },
      true,
    );
  }

  analyzePipelineRisk(leads: readonly LeadModel[]): Promise<string> {
    return this.ask(
      [{ text: pipelineRiskPrompt(leads) }],
      outcomes('Failed to generate risk analysis.', 'Error generating risk analysis: '),
    );
  }

  /** Lead id → employee id, or null when nothing can be assigned. */
  async autoAssignLeads(leads: readonly LeadModel[], employees: string): Promise<Record<string, string> | null> {
    if (leads.length === 0) return null;
    const object = await this.askObject([{ text: autoAssignPrompt(leads, employees) }]);
    return object ? toTextMap(object) : null;
  }

  generateCompanyInsights(leads: readonly LeadModel[]): Promise<string> {
    return this.ask(
      [{ text: companyInsightsPrompt(leads) }],
      outcomes('Failed to generate insights.', 'Error generating insights: '),
    );
  }

  generateCallScript(lead: LeadModel): Promise<string> {
    return this.ask([{ text: callScriptPrompt(lead) }], outcomes('Failed to generate script.', 'Error generating script: '));
  }

  draftEmail(lead: LeadModel): Promise<string> {
    return this.ask([{ text: draftEmailPrompt(lead) }], outcomes('Failed to draft email.', 'Error drafting email: '));
  }

  analyzeLead(lead: LeadModel): Promise<string> {
    return this.ask([{ text: analyzeLeadPrompt(lead) }], outcomes('Failed to generate analysis.', 'Error analyzing lead: '));
  }

  /** The fields read from a JPEG picture ("name", "email", "phone", "organization", "notes"), or null. */
  parseDocument(bytes: Uint8Array): Promise<JsonObject | null> {
    return this.askObject([
      { text: parseDocumentPrompt() },
      { inlineData: { mimeType: 'image/jpeg', data: bytesToBase64(bytes) } },
    ]);
  }

  /** "score" and "reasoning" for the lead, or null. */
  analyzeLeadScore(lead: LeadModel): Promise<JsonObject | null> {
    return this.askObject([{ text: leadScorePrompt(lead) }]);
  }

  generateMarketingCampaignIdea(campaignsData: string): Promise<string> {
    return this.ask(
      [{ text: marketingCampaignIdeaPrompt(campaignsData) }],
      outcomes('Failed to generate campaign idea.', 'Error generating campaign idea: '),
    );
  }

  generateSystemHealthReport(metrics: Readonly<Record<string, string>>): Promise<string> {
    return this.ask(
      [{ text: systemHealthReportPrompt(metrics) }],
      outcomes('Failed to generate report.', 'Error generating report: '),
    );
  }
}

/** The application's one AI service. Writable only so that tests can point it at their own server. */
export const aiProvider = atom<AiService>(new AiService(getAiClient()));
