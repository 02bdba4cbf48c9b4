/*
 * Answers requests to the resource origin by path: the fixed config path gives the signed
 * document, a picture path gives a drawn PNG, and anything else resolves to undefined. The
 * document and the clock are fetched through the context on each answer, so a replaced document
 * takes effect at once for both text and pictures.
 */
import { configPath } from './api-origin.js';
import { type BackgroundImageCache, parseImagePath } from './background-image.js';
import type { ConfigDocument } from './config-document.js';
import type { Endpoint, Resolver } from './endpoint.js';
import { emptyReply, jsonReply, jsonType } from './reply.js';
import type { UrlSigner } from './url-signer.js';

export interface ResourceOriginContext {
  readonly signer: UrlSigner;
  readonly images: BackgroundImageCache;
  document(): ConfigDocument;
  now(): Date;
}

/**
 * The maker's resource server: the configuration document behind a signed link, revalidated by
 * "if-modified-since", and the entries' background pictures.
 */
export function resourceOrigin(context: ResourceOriginContext): Resolver {
  const config: Endpoint = {
    kind: 'config',
    contentType: jsonType,
    answer(req, url) {
      // The signature is checked before the conditional header, so an expired link gets 403 even
      // when the client's copy is still current.
      const check = context.signer.check(url, context.now());
      if (check !== 'valid')
        return jsonReply(403, { error: check === 'expired' ? 'link expired' : 'bad signature' });
      const document = context.document();
      if (document.unchangedSince(req.headers['if-modified-since'])) return emptyReply(304);
      return {
        status: 200,
        headers: {
          'content-type': jsonType,
          'last-modified': document.lastModified,
          'cache-control': 'no-cache',
        },
        body: document.text,
      };
    },
  };
  return (url) => {
    if (url.pathname === configPath) return config;
    const image = parseImagePath(url.pathname);
    if (image === undefined) return undefined;
    return {
      kind: 'image',
      contentType: 'image/png',
      // The id is looked up here and not in the resolver, so an unknown id still counts as an
      // 'image' endpoint. An entry without a colour passes undefined on and is drawn grey.
      answer() {
        const document = context.document();
        if (!document.hasEntry(image.id)) return jsonReply(404, { error: `no promotion "${image.id}"` });
        const png = context.images.get(document.backgroundColorOf(image.id), image.variant, image.pixelRatio);
        return {
          status: 200,
          headers: { 'content-type': 'image/png', 'cache-control': 'max-age=86400' },
          body: png,
        };
      },
    };
  };
}
