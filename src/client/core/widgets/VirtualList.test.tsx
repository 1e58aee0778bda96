import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtualList, visibleRange } from './VirtualList';

afterEach(cleanup);

describe('visibleRange', () => {
  test.each([
    // scrollTop, view, row, count, overscan, expected
    [0, 500, 50, 10_000, 0, { start: 0, end: 10 }],
    [0, 500, 50, 10_000, 5, { start: 0, end: 15 }],
    [1_000, 500, 50, 10_000, 5, { start: 15, end: 35 }],
    // a partly shown row at either edge is rendered
    [25, 500, 50, 10_000, 0, { start: 0, end: 11 }],
    // at the bottom the range stops at the last row
    [499_600, 500, 50, 10_000, 5, { start: 9_987, end: 10_000 }],
    // scrolled past the end (list shrank under the view)
    [1_000_000, 500, 50, 3, 2, { start: 3, end: 3 }],
    [0, 500, 50, 0, 5, { start: 0, end: 0 }],
    // elastic overscroll on phones reports negative positions
    [-40, 500, 50, 100, 0, { start: 0, end: 10 }],
  ])('scrollTop %d view %d row %d count %d overscan %d', (top, view, row, count, overscan, expected) => {
    expect(visibleRange(top, view, row, count, overscan)).toEqual(expected);
  });
});

describe('VirtualList', () => {
  const items = Array.from({ length: 10_000 }, (_, i) => ({ id: `lead-${i}`, name: `Lead ${i}` }));

  function renderList() {
    return render(
      <div style={{ height: 400 }}>
        <VirtualList items={items} rowHeight={40} overscan={2} getKey={(x) => x.id} renderRow={(x) => <span>{x.name}</span>} label="leads" />
      </div>,
    );
  }

  test('puts only a window of a long list in the document', () => {
    renderList();
    const rendered = screen.getAllByRole('listitem');
    expect(rendered.length).toBeLessThan(60);
    expect(screen.getByText('Lead 0')).toBeTruthy();
    expect(screen.queryByText('Lead 9999')).toBeNull();
    // the scroll height still stands for every row
    const inner = screen.getByRole('list').firstElementChild as HTMLElement;
    expect(inner.style.height).toBe(`${10_000 * 40}px`);
  });

  test('renders the rows of the new position after a scroll', async () => {
    renderList();
    const list = screen.getByRole('list');
    await act(async () => {
      list.scrollTop = 200_000; // row 5000
      fireEvent.scroll(list);
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
    expect(screen.getByText('Lead 5000')).toBeTruthy();
    expect(screen.queryByText('Lead 0')).toBeNull();
    const row = screen.getByText('Lead 5000').parentElement as HTMLElement;
    expect(row.style.top).toBe(`${5000 * 40}px`);
    expect(row.getAttribute('aria-posinset')).toBe('5001');
  });
});
