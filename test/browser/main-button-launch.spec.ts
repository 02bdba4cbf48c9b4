/*
 * Takes the main button from click to host in a running page. Each table row becomes a scenario,
 * the button is clicked once, and the host's records must show the expected link and then a close.
 * A second loop keeps the entry fixed and varies how the launcher answers, since the promotion has
 * to close whatever comes of the launch. The records are polled because they fill in after the
 * click has returned.
 */
import { entryJson, expect, type Scenario, test } from './support/harness-test.js';

interface LaunchCase {
  readonly name: string;
  readonly url?: string | null;
  readonly idfv?: string;
  readonly adId?: string;
  readonly advertisingIdParameter?: 'gps_adid' | 'idfa';
  readonly packageName?: string;
  /** The link the host is asked to open; null for none. */
  readonly opens: string | null;
}

// The rule's cases are a table beside mainButtonTarget; these rows take it end to end, through the
// page and the host.
const cases: LaunchCase[] = [
  {
    name: 'starts with idfv, gps_adid and adj_campaign in that order',
    url: 'https://app.example.test/t?x=1&y=2',
    idfv: 'V-1',
    adId: 'A-2',
    packageName: 'com.example.host',
    opens: 'https://app.example.test/t?idfv=V-1&gps_adid=A-2&adj_campaign=com.example.host&x=1&y=2',
  },
  {
    name: 'names the advertising id idfa when the deployment says so',
    url: 'https://app.example.test/t?x=1',
    idfv: 'V-1',
    adId: 'A-2',
    advertisingIdParameter: 'idfa',
    opens: 'https://app.example.test/t?idfv=V-1&idfa=A-2&adj_campaign=p&x=1',
  },
  {
    name: 'sends the idfv alone for the all-zero advertising id',
    url: 'https://app.example.test/t?x=1',
    idfv: 'V-1',
    adId: '00000000-0000-0000-0000-000000000000',
    advertisingIdParameter: 'idfa',
    opens: 'https://app.example.test/t?idfv=V-1&adj_campaign=p&x=1',
  },
  { name: 'opens nothing without a link', url: null, packageName: 'p', opens: null },
  { name: 'opens nothing for a javascript: link', url: 'javascript:alert(1)', packageName: 'p', opens: null },
];

test.describe('the main button launch', () => {
  for (const row of cases) {
    test(`${row.name}, then closes`, async ({ harness }) => {
      // Fields a row leaves out are left out of the scenario too, not passed as undefined. The
      // package name falls back to 'p', which is why rows without one expect adj_campaign=p.
      const scenario: Scenario = {
        entry: entryJson({ main_button_url: row.url }),
        packageName: row.packageName ?? 'p',
        ...(row.idfv === undefined ? {} : { idfv: row.idfv }),
        ...(row.adId === undefined ? {} : { adId: row.adId }),
        ...(row.advertisingIdParameter === undefined
          ? {}
          : { advertisingIdParameter: row.advertisingIdParameter }),
      };
      await harness.start(scenario);
      await harness.page.getByRole('button', { name: 'Open' }).click();
      // The close is the last record expected, so once it is there the whole list can be compared
      // for order and for extras.
      await expect.poll(async () => (await harness.records()).host).toContain('close');
      const { host, errors } = await harness.records();
      expect(host).toEqual(row.opens === null ? ['close'] : [`launch ${row.opens}`, 'close']);
      expect(errors).toEqual([]);
    });
  }

  for (const launch of ['refuse', 'fail', 'never'] as const) {
    test(`closes all the same when the launcher answers "${launch}"`, async ({ harness }) => {
      await harness.start({ entry: entryJson(), packageName: 'p', launch });
      await harness.page.getByRole('button', { name: 'Open' }).click();
      await expect
        .poll(async () => (await harness.records()).host)
        .toEqual(['launch https://app.example.test/t?adj_campaign=p&x=1', 'close']);
      await harness.settle();
      const { errors, logs } = await harness.records();
      expect(errors).toEqual([]);
      // Only the failing launcher is required to leave an error line; for the other two answers
      // the logs are not checked.
      if (launch === 'fail')
        expect(logs).toContainEqual(expect.stringMatching(/^\[E\] {2}.*no app for this link/));
    });
  }
});
