// The marketing dashboard's figures: totals, the budget per campaign type, each card's
// utilisation, and the campaign summary the AI is given.
import { formatMoney, formatNumber, formatReal } from '../../../../common/format';
import type { CampaignModel } from './campaign-model';

type FigureCampaign = Pick<CampaignModel, 'spent' | 'revenueGenerated' | 'leadsGenerated'>;

export interface MarketingTotals {
  spend: number;
  revenue: number;
  leads: number;
  /** Spend per lead; 0 with fewer than one lead. */
  averageCostPerLead: number;
}

export function marketingTotals(campaigns: readonly FigureCampaign[]): MarketingTotals {
  let spend = 0;
  let revenue = 0;
  let leads = 0;
  for (const c of campaigns) {
    spend += c.spent;
    revenue += c.revenueGenerated;
    leads += c.leadsGenerated;
  }
  return { spend, revenue, leads, averageCostPerLead: leads < 1 ? 0 : spend / leads };
}

export const BUDGET_COLORS = ['#1976D2', '#F57C00', '#388E3C', '#7B1FA2', '#D32F2F'] as const;

export interface BudgetSection {
  type: string;
  budget: number;
  color: string;
  /** "$2.5k": the sum in thousands with one decimal. */
  label: string;
}

/** The budgets summed per type, types in order of first appearance. */
export function budgetByType(campaigns: readonly Pick<CampaignModel, 'type' | 'budget'>[]): BudgetSection[] {
  const sums = new Map<string, number>();
  for (const c of campaigns) sums.set(c.type, (sums.get(c.type) ?? 0) + c.budget);
  return [...sums].map(([type, budget], i) => ({
    type,
    budget,
    color: BUDGET_COLORS[i % BUDGET_COLORS.length],
    label: `$${formatNumber(budget / 1000, 1)}k`,
  }));
}

export interface CampaignCardFigures {
  /** Spent over budget, clamped to 0..1; 0 without a budget. */
  utilisation: number;
  overBudget: boolean;
  spentLine: string;
  percent: string;
  revenue: string;
  averageCostPerLead: string;
}

export function campaignCardFigures(c: Pick<CampaignModel, 'budget' | 'spent' | 'leadsGenerated' | 'revenueGenerated'>): CampaignCardFigures {
  const utilisation = c.budget > 0 ? Math.min(1, Math.max(0, c.spent / c.budget)) : 0;
  return {
    utilisation,
    overBudget: c.budget < c.spent,
    spentLine: `Spent: ${formatMoney(c.spent, 0)} / ${formatMoney(c.budget, 0)}`,
    percent: `${formatNumber(utilisation * 100, 1)}%`,
    revenue: formatMoney(c.revenueGenerated, 0),
    averageCostPerLead: formatMoney(c.leadsGenerated < 1 ? 0 : c.spent / c.leadsGenerated, 2),
  };
}

/** One line per campaign, joined by line feeds, amounts in their exact decimal form (1500 → 1500.0). */
export function campaignSummary(campaigns: readonly Pick<CampaignModel, 'name' | 'type' | 'spent' | 'revenueGenerated' | 'leadsGenerated'>[]): string {
  return campaigns
    .map((c) => `- ${c.name} (${c.type}): Spent $${formatReal(c.spent)}, Rev $${formatReal(c.revenueGenerated)}, Leads ${c.leadsGenerated}`)
    .join('\n');
}
