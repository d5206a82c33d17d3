/*
 * Fails when package.json and the changelog name different newest versions.
 */
import { describe, expect, it } from 'vitest';
import { CHANGELOG } from './about_page';
import { loadPackageInfo } from './package_info';

describe('the app version', () => {
  it('is the newest version of the changelog the about page shows', async () => {
    // Sorts a copy, since sort would reorder the shared CHANGELOG in place.
    const newest = [...CHANGELOG].sort((a, b) => b.date.localeCompare(a.date))[0];
    expect((await loadPackageInfo()).version).toBe(newest?.version);
  });
});
