import { useLayoutEffect, useRef } from 'preact/hooks';
import { toCssColor } from '../../../../extensions/css-color.js';
import type { CrossPromoServices } from '../../cross-promo-services.js';

export { default as backgroundStyles } from './cross-promo-background-widget.css';

export interface CrossPromoBackgroundWidgetProps {
  readonly background_image: string | undefined;
  readonly background_color: number | undefined;
  /** Request headers for the picture, compared by identity: a new map fetches again. */
  readonly headers: ReadonlyMap<string, string>;
  readonly services: Pick<CrossPromoServices, 'imageSource' | 'logger' | 'report'>;
}

/**
 * The colour, and over it the promoted app's picture from the shared image cache. The picture shows
 * at once when it is there; while it loads, or when it cannot be had, the colour alone shows.
 */
export function CrossPromoBackgroundWidget(props: CrossPromoBackgroundWidgetProps) {
  const { imageSource, logger, report } = props.services;
  const picture = useRef<HTMLImageElement>(null);
  const requested = useRef<string | undefined>(undefined);
  const { background_image: url, headers } = props;

  useLayoutEffect(() => {
    const element = picture.current;
    if (element === null || url === undefined) return;
    let current = true;
    const fail = (failure: string): void => {
      logger.error(`Cross promo picture error: ${failure}`);
      report({ kind: 'image_failed', url, failure });
    };
    // Bytes that came but are no picture fail here, not at the source; the colour shows instead.
    const onError = (): void => {
      if (current && element.hasAttribute('src')) fail(`The picture ${url} could not be decoded`);
    };
    element.addEventListener('error', onError);
    // New headers fetch the same picture again; it stays on screen meanwhile, a different one does not.
    if (requested.current !== url) element.removeAttribute('src');
    requested.current = url;
    imageSource(url, headers).then(
      (address) => {
        if (current) element.src = address;
      },
      (failure: unknown) => {
        if (current) fail(String(failure));
      },
    );
    return () => {
      current = false;
      element.removeEventListener('error', onError);
    };
  }, [url, headers, imageSource, logger, report]);

  return (
    <div
      class="cross-promo-background"
      style={
        props.background_color === undefined
          ? undefined
          : { backgroundColor: toCssColor(props.background_color) }
      }
    >
      {url === undefined ? null : (
        <img ref={picture} class="cross-promo-background__picture" alt="" decoding="sync" />
      )}
    </div>
  );
}
