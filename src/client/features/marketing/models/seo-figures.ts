// The SEO screen's fixed sample figures and its change-chip rule.

export interface SeoMetric {
  label: string;
  value: string;
  change: string;
  color: string;
  icon: 'trending_up' | 'format_list_numbered' | 'key' | 'exit_to_app';
}

export const SEO_METRICS: readonly SeoMetric[] = [
  { label: 'Organic Traffic', value: '12,450', change: '+15%', color: '#448AFF', icon: 'trending_up' },
  { label: 'Avg. Position', value: '14.2', change: '-2.1', color: '#009688', icon: 'format_list_numbered' },
  { label: 'Top Keywords', value: '156', change: '+12', color: '#FFAB40', icon: 'key' },
  { label: 'Bounce Rate', value: '42%', change: '-5%', color: '#E040FB', icon: 'exit_to_app' },
];

export const TRAFFIC_POINTS: ReadonlyArray<readonly [number, number]> = [
  [1, 3000],
  [5, 4200],
  [10, 3800],
  [15, 6500],
  [20, 5900],
  [25, 9000],
  [30, 11500],
];

export const TOP_PAGES = [
  { page: '/home', views: '5,230', time: '01:45', conv: '120' },
  { page: '/pricing', views: '3,100', time: '02:10', conv: '85' },
  { page: '/blog/lead-generation-tips', views: '2,450', time: '03:25', conv: '45' },
  { page: '/features/marketing', views: '1,800', time: '01:15', conv: '22' },
] as const;

// Lower is better for these two.
const LOWER_IS_BETTER = ['Bounce Rate', 'Avg. Position'];

/** Whether a change is good news: a fall for "Bounce Rate" and "Avg. Position", a rise for the rest. */
export function isGoodChange(label: string, change: string): boolean {
  return LOWER_IS_BETTER.includes(label) ? change.startsWith('-') : change.startsWith('+');
}

/** The chip's text: the change without its signs. */
export function chipText(change: string): string {
  return change.replace(/[+-]/g, '');
}

/** Card width: four across above 800 of available width, else 200. */
export function metricCardWidth(available: number): number {
  return available > 800 ? (available - 48) / 4 : 200;
}
