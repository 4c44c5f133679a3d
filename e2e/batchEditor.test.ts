/*
 * Checks the exact requests the batch editor sends, and what it draws from the answers, using
 * fixed rows and canned replies. The rows go into local storage and the routes are installed
 * before the editor opens, since it reads both from then on. Filing enzyme activity comes first
 * because its reply supplies the batch and group ids that the later requests must repeat. Requests
 * the recorder has no answer for go on to the real server.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { browserSuite, signedInPage, toastsShown, topScreen } from './helpers';

// The batch editor in a real browser. The batch endpoints are answered here by
// a small recorder, so the test sees exactly what the page sends.

let page: Page | undefined;
/**
 * A getter, because the page is assigned later, inside the test.
 */
const suite = browserSuite(() => page);

const SN = 'QT-2024-0017';
/**
 * Values follow from the position, so each tube can be recognised on screen: order 2 gives DABSMIN
 * 0.420, and order 4 with type 3 gives Inhibition 44.0. Other types have an empty Inhibition.
 * Members in extra are applied last and win.
 */
const tube = (order: number, Type: number, extra: Record<string, unknown> = {}) => ({
  DetectionDataOID: `dd-${order}`,
  DeviceSN: SN,
  Type,
  DABSMIN: (0.4 + order / 100).toFixed(3),
  Inhibition: Type === 3 ? (40 + order).toFixed(1) : '',
  EditStatus: 0,
  isCheck: true,
  order,
  ...extra,
});
// Enzyme activity 0-1, control 2-3, two tubes of one field sample 4-5 (with and without bromine water).
const ROWS = [
  tube(0, 1),
  tube(1, 1),
  tube(2, 2),
  tube(3, 2),
  tube(4, 3, { SampleID: 'fs-1', Bromine: 1 }),
  tube(5, 3, { SampleID: 'fs-1', Bromine: 0 }),
];
/**
 * Each id is the name with ft- in front, so ft-CGN in a request shows that the editor looked up
 * the id and did not send the name.
 */
const TYPES = ['EAN', 'EAP', 'CGN', 'CGNT', 'CGR', 'FC', 'R', 'RA'].map((TypeName) => ({ TypeName, TypeOID: `ft-${TypeName}`, TypeAID: TypeName }));

/**
 * Has to be called before the editor opens. The returned array is live: requests made later are
 * appended to it, so the test can keep reading the same reference.
 */
async function recordBatch(target: Page) {
  const posts: Array<{ endpoint: string; body: unknown }> = [];
  await target.route('**/biz/**', async (route: Route) => {
    const url = new URL(route.request().url());
    const endpoint = url.pathname.split('/').pop()!;
    const reply = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    if (route.request().method() === 'POST') {
      // A POST carries its data as JSON inside the form field MobileData; a request without that
      // field is recorded as null.
      const body = JSON.parse(new URLSearchParams(route.request().postData() ?? '').get('MobileData') ?? 'null');
      posts.push({ endpoint, body });
      // The source of batch-1 and eg-1, which the test looks for again in the following requests.
      if (endpoint === 'saveEnzymeActivity')
        return reply({
          state: 1,
          data: [
            { EidtGroupID: 'batch-1', DeviceSN: SN, DDEnzymeGroupOID: 'eg-1', DABSMIN: 0.4 },
            { EidtGroupID: 'batch-1', DeviceSN: SN, DDEnzymeGroupOID: 'eg-1', DABSMIN: 0.41 },
          ],
        });
      if (endpoint === 'saveEditBatch') return reply({ success: '1' });
      // Other saves, and the clearing of the batch, are recorded and then answered with success
      // and no data.
      return reply({ state: 1, data: [] });
    }
    if (endpoint === 'getAllTypes') return reply({ state: 1, data: TYPES });
    if (endpoint === 'getDetectionReport') return reply({ state: 1, data: [{ DeviceSN: SN, num: ROWS.length }] });
    // Tube dd-4 is reported with bromine water and any other tube without, matching the Bromine
    // values in ROWS.
    if (endpoint === 'getSampleGroupInfo') {
      const withBromine = url.searchParams.get('DetectionDataOID') === 'dd-4';
      return reply({
        state: 1,
        data: {
          SampleID: 'fs-1',
          DetectionDataOID: url.searchParams.get('DetectionDataOID'),
          DDSampleGroupOID: 'sg-1',
          Name: '上海青',
          SampleSources: '城东农贸市场',
          BromineFlag: withBromine ? 1 : 2,
          Bromine: withBromine ? 1 : 0,
          Chlorpyrifos: 0.62,
          Methomyl: 0.21,
          PesticideList: [{ Name: '毒死蜱', PesticideOID: 'p-1', BeyondIndex1: '复检', BeyondIndex2: '判定不合格', Note: '' }],
          SamplingHumanName: '张三',
          DetectionHumanName: '李四',
        },
      });
    }
    return route.continue();
  });
  return posts;
}

describe('batch editor', () => {
  it('files enzyme activity, control group and one sample over first check and recheck, then saves', async () => {
    page = await signedInPage(suite.browser, suite.server, 'batchuser');
    const posts = await recordBatch(page);
    // Stands where report generation would have left its selection, under the same storage key.
    await page.evaluate((rows) => localStorage.setItem('qt:machineData', JSON.stringify(rows)), ROWS);
    await page.evaluate(() => (window.__shell as unknown as { stack: { open(n: string): Promise<void> } }).stack.open('editReportPage'));
    const editor = topScreen(page, 'editReportPage');
    await editor.locator('[data-test="row"]').nth(5).waitFor();
    const rows = editor.locator('[data-test="row"]');
    const ok = () => editor.locator('[data-test="ok"]').click();

    await rows.nth(0).click();
    await rows.nth(1).click();
    await editor.locator('[data-test="insert-leaven"]').click();
    await editor.locator('[data-test="type-box"]').getByText('默认当前酵素活性').waitFor();
    await ok();
    // The figures come from the reply: 0.4 and 0.41 as numbers, where the rows themselves hold
    // 0.400 and 0.410.
    await editor.getByText('酵素活性:0.4,0.41(2支)').waitFor();

    await rows.nth(2).click();
    await rows.nth(3).click();
    await editor.locator('[data-test="insert-contrast"]').click();
    await editor.locator('[data-test="type-box"]').getByText('对照组正常').waitFor();
    await ok();
    // This reply has no data, so the summary shows the rows' own text, 0.420 and 0.430.
    await editor.getByText('对照组:0.420,0.430(2支)').waitFor();

    // Row 4 goes to the first stage option and row 5 to the second, so each stage receives one
    // tube of the same sample.
    for (const [position, stage] of [
      [4, 0],
      [5, 1],
    ] as const) {
      await rows.nth(position).click();
      await editor.locator('[data-test="insert-sample"]').click();
      await editor.locator('[data-test="sample-name"]').getByText('上海青').waitFor();
      await editor.locator('[data-test="stage-drop-down"]').click();
      await editor.locator('[data-test="stage-option"]').nth(stage).click();
      await ok();
    }
    const table = editor.locator('[data-test="sample-form"]');
    await table.waitFor();
    // The first two cells belong to the tube with bromine water and the last two to the one
    // without. Row 4 gives 44.0 and 0.62 in the first stage; row 5 gives 45.0 and 0.21 in the
    // second.
    await expect(table.locator('[data-test="stage-FC"] .value').allTextContents()).resolves.toEqual(['44.0', '0.62', '', '']);
    await expect(table.locator('[data-test="stage-R"] .value').allTextContents()).resolves.toEqual(['', '', '45.0', '0.21']);
    await expect(editor.locator('[data-test="edit-mark"]').allTextContents()).resolves.toEqual(['是', '是', '是', '是', '是', '是']);

    await editor.locator('[data-test="save"]').click();
    await expect.poll(() => toastsShown(page!)).toContain('保存成功！');
    // The full list is compared, so a repeated or additional request fails the test as well as a
    // wrong order.
    expect(posts.map((p) => p.endpoint)).toEqual([
      'saveEnzymeActivity',
      'saveControlGroup',
      'saveNewSampleGroup',
      'saveNewSampleGroup',
      'saveEditBatch',
    ]);
    // The first request has an empty group id and no batch id, as neither exists yet. PPM follows
    // the bromine state of the tube: 0.62 is the Chlorpyrifos value for dd-4, 0.21 the Methomyl
    // value for dd-5.
    expect(posts.map((p) => p.body)).toEqual([
      { DetectionDataOIDList: '["dd-0","dd-1"]', Type: 1, DDEnzymeGroupOID: '', FlowTypeAID: 'EAN', FlowType: 'ft-EAN', DeviceSN: SN },
      { Type: 2, DetectionDataOIDList: '["dd-2","dd-3"]', EidtGroupID: 'batch-1', FlowType: 'ft-CGN' },
      {
        SampleID: 'fs-1',
        EidtGroupID: 'batch-1',
        FlowType: 'ft-FC',
        DetectionDataOID: 'dd-4',
        PesticideOther: { Name: '毒死蜱', PPM: 0.62 },
        DDSampleGroupOID: 'sg-1',
        Qualified: 1,
        PesticideOID: 'p-1',
      },
      {
        SampleID: 'fs-1',
        EidtGroupID: 'batch-1',
        FlowType: 'ft-R',
        DetectionDataOID: 'dd-5',
        PesticideOther: { Name: '毒死蜱', PPM: 0.21 },
        DDSampleGroupOID: 'sg-1',
        Qualified: 1,
        PesticideOID: 'p-1',
      },
      { EidtGroupID: 'batch-1', DeviceSN: SN, DDEnzymeGroupOID: 'eg-1' },
    ]);

    await editor.locator('[data-test="clear"]').click();
    // Polled because the tap returns before the request is recorded. The batch id is still known
    // after saving.
    await expect.poll(() => posts.at(-1)).toEqual({ endpoint: 'clearEditBatch', body: { EidtGroupID: 'batch-1' } });
    await expect(editor.locator('[data-test="edit-mark"]').allTextContents()).resolves.toEqual(['否', '否', '否', '否', '否', '否']);
    // The result table is removed altogether, not just emptied.
    await expect(editor.locator('[data-test="sample-form"]').count()).resolves.toBe(0);
  });
});
