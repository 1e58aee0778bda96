/*
 * Walks a seeded company administrator through the employee list, its dialogs and the other
 * sections, saving a screenshot at each stop. File names start with the browser project's name, so
 * the projects don't overwrite each other's pictures. The pictures aren't compared with anything.
 */
import { test } from '@playwright/test';
import { companyAdminSeed } from './fixtures/company-admin-seed';
import { openSection, signInAdmin } from './fixtures/company-admin-steps';

test('shots', async ({ page }, info) => {
  const seed = await companyAdminSeed(info.project.name);
  await signInAdmin(page, seed.admin);
  const p = info.project.name;
  await page.screenshot({ path: `/tmp/shots/${p}-employees.png` });
  await page.getByRole('button', { name: `Edit ${seed.colleague.name}` }).click();
  // A fixed pause before the picture gives the dialog time to finish opening.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/shots/${p}-edit.png` });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: `Delete ${seed.colleague.name}` }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/shots/${p}-delete.png` });
  // Cancelling keeps the seeded colleague and closes the dialog, which would otherwise cover the
  // following steps.
  await page.getByRole('button', { name: 'Cancel' }).click();
  if (p === 'phone') {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/shots/${p}-drawer.png` });
    await page.keyboard.press('Escape');
  }
  for (const [label, title] of [['Roles & Permissions'], ['Hierarchy Setup'], ['Company Profile'], ['Manage Leads']] as [string, string?][]) {
    await openSection(page, label, title);
    await page.waitForTimeout(600);
    // Every run of non-word characters is dropped: "Roles & Permissions" on the phone becomes
    // phone-RolesPermissions.png.
    await page.screenshot({ path: `/tmp/shots/${p}-${label.replace(/\W+/g, '')}.png`, fullPage: true });
  }
  await openSection(page, 'Roles & Permissions');
  await page.getByRole('button', { name: 'Create Role' }).click();
  await page.getByRole('button', { name: 'Marketing & Analytics' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/shots/${p}-roledialog.png` });
});
