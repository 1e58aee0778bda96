// Spend against return per lead source: the leads of each source joined with the spend
// entries of the same name.
import type { LeadModel } from '../../leads/models/lead-model';
import { formatMoney, formatNumber, parseDecimal } from '../../../../common/format';
import type { DocData } from '../../../../common/values';
import { UNKNOWN_SOURCE } from './analytics-figures';
import { CampaignModel } from './campaign-model';

export interface SourceRow {
  source: string;
  total: number;
  won: number;
  revenue: number;
  spend: number;
}

type RowLead = Pick<LeadModel, 'source' | 'status' | 'expectedValue'>;
type RowEntry = Pick<CampaignModel, 'sourceName' | 'spendAmount'>;

/** Lead sources first, in order of first appearance, then the sources that only have spend. */
export function campaignRows(leads: readonly RowLead[], entries: readonly RowEntry[]): SourceRow[] {
  const rows = new Map<string, SourceRow>();
  const rowFor = (source: string): SourceRow => {
    let row = rows.get(source);
    if (!row) {
      row = { source, total: 0, won: 0, revenue: 0, spend: 0 };
      rows.set(source, row);
    }
    return row;
  };
  for (const lead of leads) {
    const row = rowFor(lead.source === '' ? UNKNOWN_SOURCE : lead.source);
    row.total++;
    if (lead.status === 'Won') {
      row.won++;
      row.revenue += lead.expectedValue;
    }
  }
  // A spend entry's name is taken as stored: an empty name is its own row.
  for (const entry of entries) rowFor(entry.sourceName).spend += entry.spendAmount;
  return [...rows.values()];
}

export function conversionRate(row: SourceRow): number {
  return row.total === 0 ? 0 : (row.won / row.total) * 100;
}

export function costPerLead(row: SourceRow): number {
  return row.total === 0 ? 0 : row.spend / row.total;
}

/** Return on spend in percent; infinite for revenue without spend. */
export function returnOnInvestment(row: SourceRow): number {
  if (row.spend > 0) return ((row.revenue - row.spend) / row.spend) * 100;
  if (row.revenue > 0) return Infinity;
  return 0;
}

export function formatPercent(value: number): string {
  return value === Infinity ? '∞' : `${formatNumber(value, 1)}%`;
}

export type RoiTone = 'positive' | 'negative' | 'neutral';

export function roiTone(roi: number): RoiTone {
  if (roi > 0) return 'positive';
  if (roi < 0) return 'negative';
  return 'neutral';
}

export const ROI_COLORS: Record<RoiTone, string> = { positive: '#388E3C', negative: '#D32F2F', neutral: '#757575' };

/** The eight cells of a row as shown. */
export function rowCells(row: SourceRow): { source: string; leads: string; won: string; rate: string; spend: string; cpl: string; revenue: string; roi: string } {
  return {
    source: row.source,
    leads: String(row.total),
    won: String(row.won),
    rate: formatPercent(conversionRate(row)),
    spend: formatMoney(row.spend, 2),
    cpl: formatMoney(costPerLead(row), 2),
    revenue: formatMoney(row.revenue, 2),
    roi: formatPercent(returnOnInvestment(row)),
  };
}

/** The update that adds `amount` to a stored entry, from the entry as stored now. */
export function addedSpend(stored: DocData | null, id: string, amount: number): DocData {
  if (stored === null) throw new Error('The spend entry no longer exists');
  return { spendAmount: CampaignModel.fromMap(stored, id).spendAmount + amount };
}

/** The amount as typed, read as a decimal number; 0 when it is not one. */
export function parseAmount(text: string): number {
  return parseDecimal(text) ?? 0;
}

export type SpendWrite =
  | { kind: 'none' }
  | { kind: 'add'; id: string; amount: number }
  | { kind: 'create'; data: DocData };

/**
 * What "Add Spend" writes: nothing for an empty name or an amount not above 0; otherwise the
 * amount goes to the first entry of exactly that name in the list the tab shows, or a new
 * entry is made.
 */
export function addSpendWrite(companyId: string, nameText: string, amountText: string, entries: readonly CampaignModel[]): SpendWrite {
  const name = nameText.trim();
  const amount = parseAmount(amountText);
  if (name === '' || !(amount > 0)) return { kind: 'none' };
  const first = entries.find((e) => e.sourceName === name);
  if (first) return { kind: 'add', id: first.id, amount };
  return { kind: 'create', data: new CampaignModel({ id: '', companyId, sourceName: name, spendAmount: amount }).toMap() };
}
