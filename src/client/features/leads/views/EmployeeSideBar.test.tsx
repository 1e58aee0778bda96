/*
 * Renders the employee side bar by itself with plain props and checks what it shows and which
 * callbacks it fires. A helper supplies a complete set of props, and each test overrides those it
 * is about. The navigation items come from the real employeeNavItems for a sales user, so the
 * labels and page numbers expected below depend on that function too.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AsyncState } from '../../../core/providers/async-state';
import { CompanyModel } from '../../super_admin/models/company-model';
import { employeeNavItems } from '../models/employee-navigation';
import { EmployeeSideBar, type EmployeeSideBarProps } from './EmployeeSideBar';

// The tests share one document; a bar left over from an earlier test would make the single-match
// queries fail.
afterEach(cleanup);

/**
 * Wraps the record as a finished read, so the header skips its spinner.
 */
function company(fields: Record<string, string>) {
  return AsyncState.data<CompanyModel | null>(CompanyModel.fromMap(fields, 'c1'));
}

/**
 * The overrides are spread last and so win over the defaults, including an explicit null company.
 */
function renderSideBar(props: Partial<EmployeeSideBarProps> = {}) {
  const user = { role: 'sales' };
  return render(
    <EmployeeSideBar
      company={company({ name: 'acme' })}
      userName="Sam Sales"
      telecaller={false}
      roleLabel="Sales Representative"
      items={employeeNavItems(user, null, null)}
      selectedPage={0}
      onSelect={() => undefined}
      onLogout={() => undefined}
      {...props}
    />,
  );
}

describe('company header', () => {
  // The image is found by its alt text, so these cases also check that the company name is used
  // there.
  test.each([
    ['https://cdn.test/logo.svg', 'vector'],
    ['https://cdn.test/LOGO.SVG', 'vector'],
    ['https://cdn.test/logo.Svg', 'vector'],
    ['https://cdn.test/logo.png', 'bitmap'],
    // ".svg" in the middle of the address is not a vector picture
    ['https://cdn.test/logo.svg.png', 'bitmap'],
  ])('logo %s is drawn as a %s picture', (logoUrl, kind) => {
    renderSideBar({ company: company({ name: 'Acme', logoUrl }) });
    const img = screen.getByRole('img', { name: 'Acme' });
    expect(img.getAttribute('data-picture')).toBe(kind);
    expect(img.getAttribute('src')).toBe(logoUrl);
  });

  // An empty name and a missing record must look the same: "C" and "Company".
  test.each([
    [company({ name: 'acme' }), 'A', 'acme'],
    [company({ name: '' }), 'C', 'Company'],
    [AsyncState.data<CompanyModel | null>(null), 'C', 'Company'],
  ])('without a logo the circle shows the first letter in capitals (%#)', (state, letter, name) => {
    renderSideBar({ company: state });
    expect(screen.getByTestId('company-letter').textContent).toBe(letter);
    expect(screen.getByText(name)).toBeTruthy();
  });

  // The cleanup between the two renders makes the later queries see the second bar alone.
  test('a failed company read shows no header, a profile without a company neither', () => {
    renderSideBar({ company: AsyncState.error<CompanyModel | null>(new Error('boom')) });
    expect(screen.queryByTestId('company-letter')).toBeNull();
    cleanup();
    renderSideBar({ company: null });
    expect(screen.queryByTestId('company-letter')).toBeNull();
    expect(screen.queryByText('Company')).toBeNull();
  });
});

describe('navigation', () => {
  // The selection is a prop, so the click on Calendar reports page 2 but does not move the mark
  // from page 1.
  test('tapping an item selects its page and the selected one is marked', () => {
    const onSelect = vi.fn();
    const onLogout = vi.fn();
    renderSideBar({ selectedPage: 1, onSelect, onLogout });
    expect(screen.getByRole('button', { name: 'My Leads' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: 'Calendar' }));
    expect(onSelect).toHaveBeenCalledWith(2);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledOnce();
  });
});
