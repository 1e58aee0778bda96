/*
 * Holds the AI prompts to their exact text, character by character, and then the number and date
 * formats used inside them. Sample leads are built once at the top, each case pairs a function
 * that builds a prompt with the lines it must give, and a single table test joins the lines and
 * compares. The leads are shared between cases, so changing one field of a sample can alter the
 * expected text of several prompts. The last block tests the two formatters directly, with values
 * the sample leads do not reach.
 */
import { describe, expect, test } from 'vitest';
import { LeadModel, type LeadInit } from '../../leads/models/lead-model';
import {
  analyzeLeadPrompt,
  autoAssignPrompt,
  callScriptPrompt,
  companyInsightsPrompt,
  draftEmailPrompt,
  followUpSuggestionPrompt,
  formatDateTime,
  formatReal,
  leadScorePrompt,
  marketingCampaignIdeaPrompt,
  parseDocumentPrompt,
  pipelineRiskPrompt,
  salesCopilotPrompt,
  systemHealthReportPrompt,
} from './ai-prompts';
import { Timestamp } from '../../../../common/values';

/**
 * Builds a lead from blank defaults, with init spread last so that a given field wins. The blank
 * organization matters: the expected texts show it as Unknown in the follow-up prompt, as N/A in
 * the call script and as nothing at all in the assignment and score prompts. Giving it a default
 * text here would stop those cases from covering the missing value.
 */
function lead(init: Partial<LeadInit>): LeadModel {
  return new LeadModel({
    id: 'lead_x',
    companyId: 'c1',
    name: '',
    email: '',
    phone: '',
    organization: '',
    expectedValue: 0,
    notes: '',
    source: 'Manual Entry',
    status: 'New',
    priority: 'Medium',
    assignedTo: null,
    createdAt: new Date(2025, 0, 1),
    nextActionDate: null,
    nextActionType: null,
    nextActionDetails: null,
    followUpHistory: [],
    aiScore: null,
    aiScoreReasoning: null,
    ...init,
  });
}

/**
 * Month 2 is March, as Date counts months from zero. The two entries of leadA appear in the
 * expected prompts only as a number, "Follow-ups: 2" and "Follow-up count: 2"; their days, type
 * and details are printed nowhere. A lead without entries must give 0.
 */
const entry = (day: number) => ({ date: Timestamp.fromDate(new Date(2025, 2, day)), type: 'Call', details: '' });

// A multi-line note shows that later lines of an inserted value carry no indentation.
const leadA = lead({
  id: 'lead_1',
  name: 'Asha Rao',
  email: 'asha@example.com',
  phone: '+1 555 0100',
  organization: 'Rao & Sons',
  expectedValue: 250,
  notes: 'Wants a demo\nafter Q3',
  status: 'Qualified',
  assignedTo: 'emp_9',
  createdAt: new Date(2025, 2, 7, 14, 5, 9, 120),
  followUpHistory: [entry(6), entry(5)],
});
/**
 * The counterpart of leadA with most optional values left out. Email and phone print as nothing
 * after their label, while a null assignedTo must print as the word null. The value 12.5 keeps its
 * one decimal, where the 250 of leadA gains one and becomes 250.0. The 5 milliseconds of createdAt
 * check the padding: the analysis prompt must end that line in 09:00:00.005.
 */
const leadB = lead({
  id: 'lead_2',
  name: 'Ben Ode',
  expectedValue: 12.5,
  notes: 'Cold call',
  status: 'Hot',
  createdAt: new Date(2024, 11, 31, 9, 0, 0, 5),
});
/**
 * Spreading a LeadModel copies only its own enumerable properties, so this works as long as the
 * model keeps its data in plain fields. Were name or notes to become getters on the class, the
 * spread would lose them, the blank defaults would apply and the case expecting Ben Ode would
 * fail. The value 0 must still print as $0.0 and not be treated as missing.
 */
const zeroLead = lead({ ...leadB, expectedValue: 0 });
/**
 * Serves the pipeline count in companyInsightsPrompt, where nothing but the status matters. That
 * case passes six leads: Qualified, Hot, Hot, Won, hot and Cold. The expected counts are Hot 2,
 * Warm 0, Cold 1 and Won 1, which add up to 4, not 6. The lower-case hot is not counted because
 * the match is case-sensitive, and Qualified has no line of its own. The same leadB given twice
 * counts twice, so leads are not reduced to distinct ids.
 */
const withStatus = (status: string) => lead({ status });

// Each expected text is the prompt line by line; every prompt ends with a line feed and six spaces.
const cases: [string, () => string, string[]][] = [
  [
    "getSalesCopilotResponse",
    () => salesCopilotPrompt('How do I pitch "${x}"?', 'Company Name: Acme. Address: '),
    [
      "      You are an expert Sales Copilot embedded in a CRM.",
      "      Context about our company: Company Name: Acme. Address: ",
      "      ",
      "      The sales representative asks: \"How do I pitch \"${x}\"?\"",
      "      ",
      "      Provide a concise, highly actionable, and professional response to help them close deals or understand the product better.",
      "      ",
    ],
  ],
  [
    "generateFollowUpSuggestion",
    () => followUpSuggestionPrompt(leadA),
    [
      "      You are an expert sales assistant. A lead is currently \"stuck\" in the pipeline.",
      "      Lead Details:",
      "      - Name: Asha Rao",
      "      - Organization: Rao & Sons",
      "      - Expected Value: $250.0",
      "      - Notes: Wants a demo",
      "after Q3",
      "",
      "      Suggest a short, proactive follow-up strategy or next step for the sales representative. Keep it under 2 sentences.",
      "      ",
    ],
  ],
  [
    "generateFollowUpSuggestion, no organization",
    () => followUpSuggestionPrompt(leadB),
    [
      "      You are an expert sales assistant. A lead is currently \"stuck\" in the pipeline.",
      "      Lead Details:",
      "      - Name: Ben Ode",
      "      - Organization: Unknown",
      "      - Expected Value: $12.5",
      "      - Notes: Cold call",
      "",
      "      Suggest a short, proactive follow-up strategy or next step for the sales representative. Keep it under 2 sentences.",
      "      ",
    ],
  ],
  [
    "analyzePipelineRisk",
    () => pipelineRiskPrompt([leadA, leadB]),
    [
      "      You are a Pipeline Risk Analyst AI.",
      "      Analyze the sentiment and history of these active leads:",
      "      ",
      "      - Asha Rao (Qualified): Wants a demo",
      "after Q3 (Follow-ups: 2)",
      "- Ben Ode (Hot): Cold call (Follow-ups: 0)",
      "      ",
      "      Identify any leads that are at high risk of \"churning\" or being lost (e.g., they haven't been contacted in a while, or notes indicate hesitation).",
      "      Provide a concise summary highlighting specific leads and suggesting immediate mitigation actions. Use Markdown.",
      "      ",
    ],
  ],
  [
    "autoAssignLeads",
    () => autoAssignPrompt([leadA, leadB], 'ID: emp_9, Role: sales\nID: emp_7, Role: telecaller'),
    [
      "      You are an AI Lead Router. ",
      "      Here are the available sales employees:",
      "      ID: emp_9, Role: sales",
      "ID: emp_7, Role: telecaller",
      "      ",
      "      Here are the unassigned leads:",
      "      ID: lead_1, Org: Rao & Sons, Value: 250.0, Notes: Wants a demo",
      "after Q3",
      "ID: lead_2, Org: , Value: 12.5, Notes: Cold call",
      "      ",
      "      Assign each lead to the most appropriate employee based on their roles, or round-robin if roles are identical.",
      "      Output ONLY a valid JSON object where keys are Lead IDs and values are the chosen Employee IDs.",
      "      Example: {\"lead_123\": \"emp_456\"}",
      "      ",
    ],
  ],
  [
    "generateCompanyInsights",
    () => companyInsightsPrompt([leadA, leadB, leadB, withStatus('Won'), withStatus('hot'), withStatus('Cold')]),
    [
      "      You are a strategic business analyst AI. I am providing you with the current snapshot of our lead pipeline.",
      "      ",
      "      Total Leads: 6",
      "      Hot Leads: 2",
      "      Warm Leads: 0",
      "      Cold Leads: 1",
      "      Won Leads: 1",
      "      ",
      "      Please write a 2-3 paragraph actionable insight report for the Company Administrator. ",
      "      What are the strengths? What should the team focus on right now? (e.g., following up with Hot leads).",
      "      ",
    ],
  ],
  [
    "generateCallScript",
    () => callScriptPrompt(leadA),
    [
      "      You are a top-tier sales representative getting ready to cold-call (or follow-up call) a lead.",
      "      Draft a short, conversational, and persuasive opening script for this call.",
      "      ",
      "      Lead Name: Asha Rao",
      "      Organization: Rao & Sons",
      "      Value/Budget: $250.0",
      "      Status: Qualified",
      "      Notes/History: Wants a demo",
      "after Q3",
      "      ",
      "      Provide ONLY the script (what I should actually say when they pick up). Include placeholders like [Your Name] if needed. Keep it under 4-5 sentences and sound natural, not robotic.",
      "      ",
    ],
  ],
  [
    "generateCallScript, no organization",
    () => callScriptPrompt(leadB),
    [
      "      You are a top-tier sales representative getting ready to cold-call (or follow-up call) a lead.",
      "      Draft a short, conversational, and persuasive opening script for this call.",
      "      ",
      "      Lead Name: Ben Ode",
      "      Organization: N/A",
      "      Value/Budget: $12.5",
      "      Status: Hot",
      "      Notes/History: Cold call",
      "      ",
      "      Provide ONLY the script (what I should actually say when they pick up). Include placeholders like [Your Name] if needed. Keep it under 4-5 sentences and sound natural, not robotic.",
      "      ",
    ],
  ],
  [
    "draftEmail",
    () => draftEmailPrompt(leadA),
    [
      "      You are an expert sales representative. Draft a professional, engaging follow-up email to the following lead.",
      "      The goal is to move them to the next stage of the sales pipeline. Keep it concise, friendly, and persuasive.",
      "      ",
      "      Lead Name: Asha Rao",
      "      Status: Qualified",
      "      ",
      "      Draft only the body and subject line of the email. Do not include placeholders if possible, or use standard ones like [Your Name].",
      "      ",
    ],
  ],
  [
    "analyzeLead",
    () => analyzeLeadPrompt(leadA),
    [
      "      You are an expert sales manager AI. Analyze the following lead and provide a short summary of their quality, probability to close, and suggested next steps.",
      "      ",
      "      Lead Name: Asha Rao",
      "      Email: asha@example.com",
      "      Phone: +1 555 0100",
      "      Status: Qualified",
      "      Assigned To: emp_9",
      "      Created At: 2025-03-07 14:05:09.120",
      "      ",
      "      Please format your response clearly with bullet points. Be concise.",
      "      ",
    ],
  ],
  [
    "analyzeLead, unassigned",
    () => analyzeLeadPrompt(leadB),
    [
      "      You are an expert sales manager AI. Analyze the following lead and provide a short summary of their quality, probability to close, and suggested next steps.",
      "      ",
      "      Lead Name: Ben Ode",
      "      Email: ",
      "      Phone: ",
      "      Status: Hot",
      "      Assigned To: null",
      "      Created At: 2024-12-31 09:00:00.005",
      "      ",
      "      Please format your response clearly with bullet points. Be concise.",
      "      ",
    ],
  ],
  [
    "parseDocument",
    () => parseDocumentPrompt(),
    [
      "      You are an AI document parser. Analyze this image (business card, invoice, or RFP) and extract the lead's information.",
      "      Output ONLY a valid JSON object with the following keys (use empty strings if not found):",
      "      \"name\", \"email\", \"phone\", \"organization\", \"notes\"",
      "      ",
    ],
  ],
  [
    "analyzeLeadScore",
    () => leadScorePrompt(leadA),
    [
      "      You are a predictive lead scoring AI. Analyze this lead and output ONLY a valid JSON object with two keys:",
      "      1. \"score\": an integer from 1 to 100 representing the likelihood to close.",
      "      2. \"reasoning\": a short 1-sentence explanation of why you gave this score.",
      "      ",
      "      Lead Profile:",
      "      Name: Asha Rao",
      "      Organization: Rao & Sons",
      "      Expected Value: $250.0",
      "      Status: Qualified",
      "      Notes: Wants a demo",
      "after Q3",
      "      Follow-up count: 2",
      "      ",
      "      Output ONLY valid JSON, e.g., {\"score\": 85, \"reasoning\": \"High budget and engaged history.\"}",
      "      ",
    ],
  ],
  [
    "analyzeLeadScore, value 0, no organization",
    () => leadScorePrompt(zeroLead),
    [
      "      You are a predictive lead scoring AI. Analyze this lead and output ONLY a valid JSON object with two keys:",
      "      1. \"score\": an integer from 1 to 100 representing the likelihood to close.",
      "      2. \"reasoning\": a short 1-sentence explanation of why you gave this score.",
      "      ",
      "      Lead Profile:",
      "      Name: Ben Ode",
      "      Organization: ",
      "      Expected Value: $0.0",
      "      Status: Hot",
      "      Notes: Cold call",
      "      Follow-up count: 0",
      "      ",
      "      Output ONLY valid JSON, e.g., {\"score\": 85, \"reasoning\": \"High budget and engaged history.\"}",
      "      ",
    ],
  ],
  [
    "generateMarketingCampaignIdea",
    () => marketingCampaignIdeaPrompt('- Spring (PPC): Spent $1200.0, Rev $5400.5, Leads 12\n- Blog (SEO): Spent $0.0, Rev $0.0, Leads 3'),
    [
      "      You are an expert Chief Marketing Officer AI.",
      "      I am providing you with a summary of our current marketing campaigns:",
      "      ",
      "      - Spring (PPC): Spent $1200.0, Rev $5400.5, Leads 12",
      "- Blog (SEO): Spent $0.0, Rev $0.0, Leads 3",
      "      ",
      "      Based on the ROI and cost-per-lead data of these campaigns, please generate ONE highly targeted, creative idea for our NEXT marketing campaign. ",
      "      Provide:",
      "      1. Campaign Name",
      "      2. Recommended Channel (e.g., SEO, PPC, LinkedIn)",
      "      3. Target Audience",
      "      4. Core message / Ad copy draft",
      "      Format clearly using Markdown.",
      "      ",
    ],
  ],
  [
    "generateSystemHealthReport, one key missing",
    () => systemHealthReportPrompt({ totalRevenue: '120000.0', avgConversion: '12 days', leadToDeal: '25%' }),
    [
      "      You are an executive AI Assistant to the Super Admin of a CRM system.",
      "      Review the following high-level system metrics:",
      "      ",
      "      Total Revenue: $120000.0",
      "      Avg Conversion Time: 12 days",
      "      Lead-to-Deal Ratio: 25%",
      "      Revenue vs Target: null",
      "      ",
      "      Please write a concise, strategic 2-paragraph \"System Health Report\". ",
      "      Highlight the strongest metrics and flag any potential areas of concern that require executive attention.",
      "      Format with markdown.",
      "      ",
    ],
  ],
];

// Values go into a prompt as they are. A question that holds quotes and ${x} comes out with both
// unchanged, since the test writes it in single quotes where ${x} is plain text. In text of
// several lines only the first gets the template's indentation, which is why "after Q3" and the
// second employee start at the margin. A metric missing from the health report prints as null.
describe('prompts', () => {
  // The first element of a case is only the test's title. The second is a function and not a
  // finished string, so a builder that throws fails its own test instead of stopping the whole
  // table from loading.
  test.each(cases)('%s', (_label, build, lines) => {
    // The join puts a line feed between lines and none after the last, so the closing element of
    // six spaces is what gives each prompt its ending. Blanks count too: the trailing space after
    // "You are an AI Lead Router." must be there, and an empty element differs from one of six
    // spaces.
    expect(build()).toBe(lines.join('\n'));
  });
});

describe('inserted values', () => {
  // A whole number gets ".0", so 250 gives 250.0, and a fraction keeps every digit JavaScript
  // prints for it, with no rounding to cents: 0.1 + 0.2 stays 0.30000000000000004. At 1e21
  // JavaScript itself changes to exponent notation; that value is whole as well, yet must not gain
  // ".0", as 1e+21.0 would be no number. The twelve-digit case is whole and still written out in
  // full, so a check for whole numbers must not go through 32-bit operations.
  test.each([
    [250, '250.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
  ])('real %d is written %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  // These dates are built from local parts, so the expected text holds in every time zone only
  // while the formatter reads local parts as well. Midnight on 31 December shows a mix-up best:
  // read as UTC, it would move to another hour and, east of Greenwich, to the day before. Year 999
  // checks padding to four digits, with two for month, day and time and three for milliseconds,
  // giving 0999-01-02 03:04:05.006.
  test.each([
    [new Date(2025, 2, 7, 14, 5, 9, 120), '2025-03-07 14:05:09.120'],
    [new Date(2025, 11, 31, 0, 0, 0, 0), '2025-12-31 00:00:00.000'],
    [new Date(999, 0, 2, 3, 4, 5, 6), '0999-01-02 03:04:05.006'],
  ])('date-time %s is written %s', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });
});
