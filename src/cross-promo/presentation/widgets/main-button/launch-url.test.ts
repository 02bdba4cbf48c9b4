/*
 * Checks what a tap on the main button launches, reports and logs, using fake services that record
 * calls in arrays. The first test runs a shared table of links through `launchMainButton`; the
 * second looks only at the error log, including a launcher that rejects.
 */
import { describe, expect, it } from 'vitest';
import { type LogText, logTextOf } from '../../../../core/logger/logger.js';
import { CrossPromo } from '../../../../marketing-config/data/entities/cross-promo.js';
import { mainButtonLinks } from '../../../rules/test-support/main-button-links.js';
import type { PageReport } from '../../cross-promo-services.js';
import { launchMainButton } from './launch-url.js';

/** Services that write down what the page asked of them. */
function recordingServices(launch: (url: string) => Promise<boolean> = async () => true) {
  // Fresh arrays on each call, so nothing recorded in one case leaks into another.
  const launched: string[] = [];
  const reports: PageReport[] = [];
  const errors: string[] = [];
  const services = {
    launcher: {
      launch: (url: string) => {
        // Recorded before the outcome is known, so a launch that rejects is still counted.
        launched.push(url);
        return launch(url);
      },
    },
    logger: {
      trace: () => {},
      error: (text: LogText) => {
        errors.push(logTextOf(text));
      },
    },
    report: (report: PageReport) => {
      reports.push(report);
    },
  };
  return { services, launched, reports, errors };
}

/**
 * `as const` keeps 'gps_adid' a literal type; widened to string it would not match the parameter
 * names allowed.
 */
const attribution = {
  packageName: 'p',
  idfv: undefined,
  adId: undefined,
  advertisingIdParameter: 'gps_adid',
} as const;

describe('launchMainButton', () => {
  it.each(mainButtonLinks)('launches $opens for $link', ({ link, opens }) => {
    // A row without a link builds an entry with no `main_button_url` at all.
    const entry = CrossPromo.fromJson(link === undefined ? {} : { main_button_url: link }, '', 0.5, 3);
    const { services, launched, reports } = recordingServices();
    launchMainButton(entry, attribution, services);
    expect(launched).toEqual(opens === undefined ? [] : [opens]);
    // Exactly one report per tap. Its url is the address opened, else the refused link's own, else
    // undefined.
    expect(reports).toEqual([
      { kind: 'clicked', url: opens ?? entry.main_button_url?.url?.href, opened: opens !== undefined },
    ]);
  });

  it('logs an unsafe scheme it refuses, and a launcher that fails, but not a relative link', async () => {
    // Of the three links below, only the https one gets as far as this launcher.
    const { services, errors } = recordingServices(async () => {
      throw new Error('no app for this link');
    });
    const launch = (main_button_url: string) =>
      launchMainButton(CrossPromo.fromJson({ main_button_url }, '', 0.5, 3), attribution, services);
    launch('javascript:alert(1)');
    launch('/relative');
    launch('https://example.test/');
    // The rejection is logged in a promise callback; `setImmediate` resolves after those callbacks
    // have run, so the second error is in the list by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([
      'Cross promo link refused: javascript:',
      'Cross promo link error: Error: no app for this link',
    ]);
  });
});
