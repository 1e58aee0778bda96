// The platform analytics screen's fixed figures and its layout rules.

export interface HeadlineFigure {
  label: string;
  value: string;
  color: string;
  icon: 'money' | 'timer' | 'percent' | 'flag';
  metricKey: string;
  sent: string;
}

export const HEADLINE_FIGURES: readonly HeadlineFigure[] = [
  { label: 'Total Revenue', value: '$124,500', color: '#43A047', icon: 'money', metricKey: 'totalRevenue', sent: '124,500' },
  { label: 'Avg Conversion', value: '14 Days', color: '#1E88E5', icon: 'timer', metricKey: 'avgConversion', sent: '14 Days' },
  { label: 'Lead-to-Deal', value: '18.5%', color: '#8E24AA', icon: 'percent', metricKey: 'leadToDeal', sent: '18.5%' },
  { label: 'Rev vs Target', value: '92%', color: '#FB8C00', icon: 'flag', metricKey: 'revVsTarget', sent: '92%' },
];

/** What the AI system report is asked about. */
export const reportMetrics = (): Record<string, string> => Object.fromEntries(HEADLINE_FIGURES.map((f) => [f.metricKey, f.sent]));

export const TREND_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'] as const;
export const TREND_VALUES = [150, 200, 180, 300, 250, 400] as const;

export const SOURCE_BARS: ReadonlyArray<{ label: string; value: number; color: string }> = [
  { label: 'Organic', value: 45, color: '#43A047' },
  { label: 'Referral', value: 25, color: '#1E88E5' },
  { label: 'Paid', value: 20, color: '#FB8C00' },
  { label: 'Direct', value: 10, color: '#8E24AA' },
];

/** A headline card's width in a row of width `w` with gaps of 16: four, two or one per row. */
export function headlineCardWidth(w: number): number {
  if (w >= 1000) return (w - 48) / 4;
  if (w >= 700) return (w - 16) / 2;
  return w;
}
