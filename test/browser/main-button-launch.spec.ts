import { entryJson, expect, type Scenario, test } from './support/harness-test.js';

interface LaunchCase {
  readonly name: string;
  readonly url?: string | null;
  readonly idfv?: string;
  readonly adId?: string;
  readonly packageName?: string;
  /** The link the host is asked to open; null for none. */
  readonly opens: string | null;
}

const cases: LaunchCase[] = [
  {
    name: 'puts adj_campaign ahead of the link own parameter when idfv and the ad id are absent',
    url: 'https://app.example.test/t?x=1',
    packageName: 'com.example.host',
    opens: 'https://app.example.test/t?adj_campaign=com.example.host&x=1',
  },
  {
    name: 'starts with idfv, gps_adid and adj_campaign in that order',
    url: 'https://app.example.test/t?x=1&y=2',
    idfv: 'V-1',
    adId: 'A-2',
    packageName: 'com.example.host',
    opens: 'https://app.example.test/t?idfv=V-1&gps_adid=A-2&adj_campaign=com.example.host&x=1&y=2',
  },
  {
    name: 'writes an empty package name as the bare key',
    url: 'https://app.example.test/t?x=1',
    packageName: '',
    opens: 'https://app.example.test/t?adj_campaign&x=1',
  },
  {
    name: 'keeps an empty idfv as present, written bare',
    url: 'https://app.example.test/t',
    idfv: '',
    packageName: 'p',
    opens: 'https://app.example.test/t?idfv&adj_campaign=p',
  },
  {
    name: 'keeps the link own adj_campaign value in the candidate place',
    url: 'https://app.example.test/t?x=1&adj_campaign=own',
    idfv: 'V',
    packageName: 'com.example.host',
    opens: 'https://app.example.test/t?idfv=V&adj_campaign=own&x=1',
  },
  {
    name: 'counts a repeated key once, at its first place, with its last value',
    url: 'https://app.example.test/t?x=1&y=2&x=3&idfv=a&idfv=b',
    packageName: 'p',
    opens: 'https://app.example.test/t?adj_campaign=p&x=3&y=2&idfv=b',
  },
  {
    name: 'writes bare keys bare and spaces as plus signs',
    url: 'https://app.example.test/t?flag&empty=&q=a%20b+c',
    packageName: 'com example/host&co',
    opens: 'https://app.example.test/t?adj_campaign=com+example%2Fhost%26co&flag&empty&q=a+b+c',
  },
  {
    name: 'encodes every reserved character of a value',
    url: 'https://app.example.test/t',
    idfv: "a*b!c'(d)~e",
    packageName: 'ü',
    opens: 'https://app.example.test/t?idfv=a%2Ab%21c%27%28d%29~e&adj_campaign=%C3%BC',
  },
  {
    name: 'leaves scheme, authority, path and fragment as they are',
    url: 'https://user@app.example.test:8443/a/b%20c?x=1#go/here',
    packageName: 'p',
    opens: 'https://user@app.example.test:8443/a/b%20c?adj_campaign=p&x=1#go/here',
  },
  {
    name: 'opens an app scheme of its own',
    url: 'meadowsolitaire://open?level=3',
    packageName: 'p',
    opens: 'meadowsolitaire://open?adj_campaign=p&level=3',
  },
  { name: 'opens nothing without a link', url: null, packageName: 'p', opens: null },
  { name: 'opens nothing for a javascript: link', url: 'javascript:alert(1)', packageName: 'p', opens: null },
];

test.describe('the main button launch', () => {
  for (const row of cases) {
    test(`${row.name}, then closes`, async ({ harness }) => {
      const scenario: Scenario = {
        entry: entryJson({ main_button_url: row.url }),
        packageName: row.packageName ?? 'p',
        ...(row.idfv === undefined ? {} : { idfv: row.idfv }),
        ...(row.adId === undefined ? {} : { adId: row.adId }),
      };
      await harness.start(scenario);
      await harness.page.getByRole('button', { name: 'Open' }).click();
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
      if (launch === 'fail')
        expect(logs).toContainEqual(expect.stringMatching(/^\[E\] {2}.*no app for this link/));
    });
  }
});
