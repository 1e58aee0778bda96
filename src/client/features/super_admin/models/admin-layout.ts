// Grid rules of the operator's screens: columns and card shape by the width available.

export interface GridLayout {
  columns: number;
  /** Width divided by height of one card. */
  aspectRatio: number;
}

/** The companies overview: wider cards on wide screens, taller ones on narrow. */
export function companyGridLayout(width: number): GridLayout {
  if (width > 1200) return { columns: 3, aspectRatio: 1.6 };
  if (width > 800) return { columns: 2, aspectRatio: 1.6 };
  if (width > 600) return { columns: 1, aspectRatio: 1.3 };
  return { columns: 1, aspectRatio: 1.0 };
}

/** The company and employee grids of user administration. */
export function userGridLayout(width: number): GridLayout {
  const columns = width > 1200 ? 4 : width > 800 ? 3 : width > 600 ? 2 : 1;
  return { columns, aspectRatio: 1.1 };
}

/** A company's avatar letter; `fallback` for an empty name. */
export function initialOf(name: string, fallback: string): string {
  return name === '' ? fallback : name.charAt(0).toUpperCase();
}

/** Space around and between the cards of the user administration grids. */
export const USER_GRID_SPACING = 24;
