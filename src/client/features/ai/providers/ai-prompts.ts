// The prompts the AI service sends, one pure function per method, and the way values
// are written into them. The texts are sent exactly as they stand: their indentation,
// blank lines and trailing spaces are part of what the model has always been given.
import { formatDateTime, formatReal } from '../../../../common/format';

/** The lead fields the prompts read; LeadModel has them all. */
export interface PromptLead {
  /**
   * The routing prompt writes this id, and the model's reply uses it as a key to name the lead.
   */
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly organization: string;
  readonly expectedValue: number;
  readonly notes: string;
  readonly status: string;
  /**
   * The one field here that may be missing, so analyzeLeadPrompt passes it through orNull before
   * writing it.
   */
  readonly assignedTo?: string | null;
  readonly createdAt: Date;
  /**
   * The prompts use only the length of this list, so its entries can stay unknown.
   */
  readonly followUpHistory: readonly unknown[];
}

/** An optional text as it is written into a prompt. */
function orNull(value: string | null | undefined): string {
  // Only null and undefined become the word null. An empty string is kept, so '' is written as
  // nothing at all.
  return value ?? 'null';
}

/**
 * Both values go in exactly as given. The company context is expected to be a finished
 * description, such as the single line companyContextText builds, because nothing is formatted
 * here.
 */
export function salesCopilotPrompt(question: string, companyContext: string): string {
  return `      You are an expert Sales Copilot embedded in a CRM.
      Context about our company: ${companyContext}
      
      The sales representative asks: "${question}"
      
      Provide a concise, highly actionable, and professional response to help them close deals or understand the product better.
      `;
}

/**
 * Asks for a next step in under two sentences, which fits its caller: generateFollowUpSuggestion
 * is the one text method that trims the reply.
 */
export function followUpSuggestionPrompt(lead: PromptLead): string {
  const name = lead.name;
  const organization = lead.organization === '' ? 'Unknown' : lead.organization;
  const expectedValue = formatReal(lead.expectedValue);
  const notes = lead.notes;
  // In the value line the first dollar sign is literal text and the second opens the placeholder,
  // so a value of 2.5 reads "$2.5".
  return `      You are an expert sales assistant. A lead is currently "stuck" in the pipeline.
      Lead Details:
      - Name: ${name}
      - Organization: ${organization}
      - Expected Value: $${expectedValue}
      - Notes: ${notes}

      Suggest a short, proactive follow-up strategy or next step for the sales representative. Keep it under 2 sentences.
      `;
}

export function pipelineRiskPrompt(leads: readonly PromptLead[]): string {
  // One line per lead, for example "- Asha Rao (Contacted): Asked for pricing (Follow-ups: 0)".
  // The join adds no indentation, so only the first line gets the template's six spaces and the
  // others start at the margin. With no leads the place stays blank.
  const leadLines = leads
    .map((l) => `- ${l.name} (${l.status}): ${l.notes} (Follow-ups: ${l.followUpHistory.length})`)
    .join('\n');
  return `      You are a Pipeline Risk Analyst AI.
      Analyze the sentiment and history of these active leads:
      
      ${leadLines}
      
      Identify any leads that are at high risk of "churning" or being lost (e.g., they haven't been contacted in a while, or notes indicate hesitation).
      Provide a concise summary highlighting specific leads and suggesting immediate mitigation actions. Use Markdown.
      `;
}

/**
 * The reply is read by decodeObjectReply and toTextMap, so the wording must keep asking for one
 * flat object from lead id to employee id; a JSON list would be turned into null. The employee
 * lines arrive ready-made, for example "ID: u1, Role: sales".
 */
export function autoAssignPrompt(leads: readonly PromptLead[], employeeLines: string): string {
  // The id comes first because the model has to repeat it as a key. An empty organization is left
  // empty here, giving "Org: ," in the line.
  const leadLines = leads
    .map((l) => `ID: ${l.id}, Org: ${l.organization}, Value: ${formatReal(l.expectedValue)}, Notes: ${l.notes}`)
    .join('\n');
  return `      You are an AI Lead Router. 
      Here are the available sales employees:
      ${employeeLines}
      
      Here are the unassigned leads:
      ${leadLines}
      
      Assign each lead to the most appropriate employee based on their roles, or round-robin if roles are identical.
      Output ONLY a valid JSON object where keys are Lead IDs and values are the chosen Employee IDs.
      Example: {"lead_123": "emp_456"}
      `;
}

/**
 * Sends only totals to the model; no lead's name, notes or value is included.
 */
export function companyInsightsPrompt(leads: readonly PromptLead[]): string {
  // Compares the status exactly, including upper and lower case. A lead with another status, such
  // as Contacted, counts only in the total, so the four counts can add up to less: one Hot and one
  // Contacted lead give total 2, Hot 1 and zero for the rest.
  const count = (status: string): number => leads.filter((l) => l.status === status).length;
  const total = leads.length;
  const hot = count('Hot');
  const warm = count('Warm');
  const cold = count('Cold');
  const won = count('Won');
  return `      You are a strategic business analyst AI. I am providing you with the current snapshot of our lead pipeline.
      
      Total Leads: ${total}
      Hot Leads: ${hot}
      Warm Leads: ${warm}
      Cold Leads: ${cold}
      Won Leads: ${won}
      
      Please write a 2-3 paragraph actionable insight report for the Company Administrator. 
      What are the strengths? What should the team focus on right now? (e.g., following up with Hot leads).
      `;
}

/**
 * The result depends only on the lead, which lets the service test build the same text again and
 * compare it with what was sent.
 */
export function callScriptPrompt(lead: PromptLead): string {
  const name = lead.name;
  // An empty organization becomes N/A so that the line is not left without a value.
  const organization = lead.organization === '' ? 'N/A' : lead.organization;
  const expectedValue = formatReal(lead.expectedValue);
  const status = lead.status;
  const notes = lead.notes;
  return `      You are a top-tier sales representative getting ready to cold-call (or follow-up call) a lead.
      Draft a short, conversational, and persuasive opening script for this call.
      
      Lead Name: ${name}
      Organization: ${organization}
      Value/Budget: $${expectedValue}
      Status: ${status}
      Notes/History: ${notes}
      
      Provide ONLY the script (what I should actually say when they pick up). Include placeholders like [Your Name] if needed. Keep it under 4-5 sentences and sound natural, not robotic.
      `;
}

/**
 * Only the name and status are given to the model. The address is not part of the prompt; the
 * draft dialog adds it when it builds the mail link.
 */
export function draftEmailPrompt(lead: PromptLead): string {
  const name = lead.name;
  const status = lead.status;
  return `      You are an expert sales representative. Draft a professional, engaging follow-up email to the following lead.
      The goal is to move them to the next stage of the sales pipeline. Keep it concise, friendly, and persuasive.
      
      Lead Name: ${name}
      Status: ${status}
      
      Draft only the body and subject line of the email. Do not include placeholders if possible, or use standard ones like [Your Name].
      `;
}

export function analyzeLeadPrompt(lead: PromptLead): string {
  const name = lead.name;
  const email = lead.email;
  const phone = lead.phone;
  const status = lead.status;
  // An unassigned lead is written as "Assigned To: null", whether the field is null or left out.
  const assignedTo = orNull(lead.assignedTo);
  const createdAt = formatDateTime(lead.createdAt);
  return `      You are an expert sales manager AI. Analyze the following lead and provide a short summary of their quality, probability to close, and suggested next steps.
      
      Lead Name: ${name}
      Email: ${email}
      Phone: ${phone}
      Status: ${status}
      Assigned To: ${assignedTo}
      Created At: ${createdAt}
      
      Please format your response clearly with bullet points. Be concise.
      `;
}

/**
 * Takes no arguments because the picture travels as a second part of the same request. The answer
 * has to be a single object, since decodeObjectReply gives null for a list or prose.
 */
export function parseDocumentPrompt(): string {
  return `      You are an AI document parser. Analyze this image (business card, invoice, or RFP) and extract the lead's information.
      Output ONLY a valid JSON object with the following keys (use empty strings if not found):
      "name", "email", "phone", "organization", "notes"
      `;
}

/**
 * The two key names and the range 1 to 100 are set by this wording alone: the decoder checks that
 * the reply is an object, not what it holds.
 */
export function leadScorePrompt(lead: PromptLead): string {
  const name = lead.name;
  const organization = lead.organization;
  const expectedValue = formatReal(lead.expectedValue);
  const status = lead.status;
  const notes = lead.notes;
  // Only the number of follow-ups is sent, so an empty history is written as 0.
  const followUpCount = lead.followUpHistory.length;
  return `      You are a predictive lead scoring AI. Analyze this lead and output ONLY a valid JSON object with two keys:
      1. "score": an integer from 1 to 100 representing the likelihood to close.
      2. "reasoning": a short 1-sentence explanation of why you gave this score.
      
      Lead Profile:
      Name: ${name}
      Organization: ${organization}
      Expected Value: $${expectedValue}
      Status: ${status}
      Notes: ${notes}
      Follow-up count: ${followUpCount}
      
      Output ONLY valid JSON, e.g., {"score": 85, "reasoning": "High budget and engaged history."}
      `;
}

/**
 * Expects the campaign lines already formatted, for example "- Spring (PPC): Spent $1.0, Rev $2.0,
 * Leads 3"; an empty text leaves that place blank.
 */
export function marketingCampaignIdeaPrompt(campaignsData: string): string {
  return `      You are an expert Chief Marketing Officer AI.
      I am providing you with a summary of our current marketing campaigns:
      
      ${campaignsData}
      
      Based on the ROI and cost-per-lead data of these campaigns, please generate ONE highly targeted, creative idea for our NEXT marketing campaign. 
      Provide:
      1. Campaign Name
      2. Recommended Channel (e.g., SEO, PPC, LinkedIn)
      3. Target Audience
      4. Core message / Ad copy draft
      Format clearly using Markdown.
      `;
}

export function systemHealthReportPrompt(metrics: Readonly<Record<string, string>>): string {
  // A key the map does not hold itself is written as the word null, so a partial map still gives a
  // full prompt. With only totalRevenue set to '1.0', the first line reads "$1.0" and the other
  // three read null.
  const metric = (key: string): string => (Object.hasOwn(metrics, key) ? metrics[key] : 'null');
  const totalRevenue = metric('totalRevenue');
  const avgConversion = metric('avgConversion');
  const leadToDeal = metric('leadToDeal');
  const revVsTarget = metric('revVsTarget');
  return `      You are an executive AI Assistant to the Super Admin of a CRM system.
      Review the following high-level system metrics:
      
      Total Revenue: $${totalRevenue}
      Avg Conversion Time: ${avgConversion}
      Lead-to-Deal Ratio: ${leadToDeal}
      Revenue vs Target: ${revVsTarget}
      
      Please write a concise, strategic 2-paragraph "System Health Report". 
      Highlight the strongest metrics and flag any potential areas of concern that require executive attention.
      Format with markdown.
      `;
}
