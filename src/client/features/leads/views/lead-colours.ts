// Colours the employee pages share.

/** "High" red, "Medium" orange, anything else green. */
export function priorityColour(priority: string): string {
  if (priority === 'High') return '#D32F2F';
  if (priority === 'Medium') return '#EF6C00';
  return '#2E7D32';
}

export const PURPLE = '#7B1FA2';
export const BLUE = '#1976D2';
export const GREEN = '#2E7D32';
export const RED = '#D32F2F';
export const ORANGE = '#EF6C00';
export const TEAL = '#00897B';

/** Blue text that stays readable on the dark theme's grounds. */
export const blueText = (t: { palette: { mode: 'light' | 'dark' } }): string => (t.palette.mode === 'dark' ? '#90CAF9' : BLUE);
