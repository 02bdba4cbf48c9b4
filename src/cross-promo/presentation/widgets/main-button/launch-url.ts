import type { CrossPromo } from '../../../../marketing-config/data/entities/cross-promo.js';
import { type Attribution, mainButtonTarget } from '../../../rules/main-button-target.js';
import type { CrossPromoServices } from '../../cross-promo-services.js';

/**
 * What a tap on the main button does: opens the entry's link with the attribution query, without
 * waiting for the outcome, and reports the click with the link that was asked to open or refused.
 */
export function launchMainButton(
  entry: Pick<CrossPromo, 'main_button_url'>,
  attribution: Attribution,
  services: Pick<CrossPromoServices, 'launcher' | 'logger' | 'report'>,
): void {
  const { launcher, logger, report } = services;
  const target = mainButtonTarget(entry, attribution);
  if (target.opens === undefined) {
    if (target.link !== undefined) logger.error(`Cross promo link refused: ${target.link.protocol}`);
    report({ kind: 'clicked', url: target.link?.href, opened: false });
    return;
  }
  report({ kind: 'clicked', url: target.opens.href, opened: true });
  // A refusal is the launcher's to report; only a failure is logged here, and the close goes on.
  launcher.launch(target.opens.href).catch((failure: unknown) => {
    logger.error(`Cross promo link error: ${String(failure)}`);
  });
}
