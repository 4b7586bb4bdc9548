// The zips of an export as the browser downloaded them: the window application as `npm start`
// runs it is pointed at a folder holding the sample's account and photo zips on its export
// folder screen, unpacks them with the export pipeline into a folder beside them, and goes on
// to the plan with what they held. The zips stay where they were.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, hasDisplay, noBrowserReason, tempDir } from '../../src/main/platform/testSupport.js';
import { writeSampleExport, type SampleExportInfo } from '../../tools/sample/sampleExport.js';
import { printAppLogOnFailure } from '../support/appLog.js';
import { startAppProcess, type AppProcess } from '../support/appProcess.js';

describe.skipIf(!browserPath || !hasDisplay)(`a folder of an export's zips on the export folder screen ${noBrowserReason}`, () => {
  const root = tempDir('zips-folder');
  let sample: SampleExportInfo;
  let app: AppProcess | undefined;
  let downloads: string;

  beforeAll(async () => {
    sample = await writeSampleExport({ folder: path.join(root, 'sample'), zips: true, collections: false });
    downloads = path.join(root, 'Downloads');
    fs.mkdirSync(downloads, { recursive: true });
    for (const zip of sample.zipFiles) fs.copyFileSync(zip, path.join(downloads, path.basename(zip)));
    fs.writeFileSync(path.join(downloads, 'invoice.pdf'), 'not part of it');
  }, 120_000);

  printAppLogOnFailure(() => app, 60);

  afterAll(async () => {
    await app?.stop().catch(() => {});
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  it('unpacks them beside them and goes on to the plan with the export they held', async () => {
    app = await startAppProcess({ root: path.join(root, 'app'), browserPath: browserPath! });
    const page = await app.window();
    await page.locator('main.screen .nav-row .btn.primary').first().click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'I already downloaded my account data →' }).click({ timeout: 30_000 });
    await page.waitForSelector('.settings-screen');
    app.answerFolderDialog(downloads);
    await page.locator('.settings-screen .folder-btn').click();
    const hint = page.locator('.settings-screen .settings-hint.found');
    await hint.waitFor({ timeout: 30_000 });
    expect(await hint.textContent()).toMatch(new RegExp(`^Found ${sample.zipFiles.length} zip files of a Flickr export`));
    expect(await page.locator('.settings-screen [role="alert"]').count()).toBe(0);

    await page.locator('main.settings-screen .nav-row .btn.primary').click();
    await page.waitForSelector('main.plan-screen .plan-summary', { timeout: 120_000 });

    const unpacked = path.join(downloads, 'Flickr Export unpacked');
    expect(fs.existsSync(path.join(unpacked, 'account_data', 'albums.json'))).toBe(true);
    expect(fs.readdirSync(path.join(unpacked, 'photo_data')).length).toBeGreaterThan(0);
    for (const zip of sample.zipFiles) expect(fs.existsSync(path.join(downloads, path.basename(zip))), zip).toBe(true);
    expect(app.log()).toContain('Export: every zip of the chosen folder unpacked; the zips stay where they are');
  }, 240_000);
});
