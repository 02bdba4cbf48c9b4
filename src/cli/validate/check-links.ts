import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import type { PathSegment } from '../json/json-places.js';
import { networkProblem } from '../read-document.js';
import type { AnalysedEntry } from './analyse-document.js';
import type { FindingCode } from './finding.js';
import { isWebLink, mainButtonLink } from './main-button-link.js';

/** One address to ask, and what to report when it does not exist. */
export interface LinkCheck {
  readonly url: string;
  readonly path: readonly PathSegment[];
  readonly code: FindingCode;
  /** What a missing address costs, for the message. */
  readonly consequence: string;
}

export interface LinkProblem {
  readonly check: LinkCheck;
  readonly problem: string;
}

// The two screen shapes the module picks a picture for, by an aspect ratio on either side of its limit.
const shapes = [
  { name: 'phone-shaped screens', aspectRatio: 0.5 },
  { name: 'wide screens (tablets, landscape)', aspectRatio: 0.75 },
] as const;
const pixelRatios = [1, 2, 3] as const;

/**
 * Every picture variant and every web link of the entries, with the module's own picture addresses,
 * collected one entry at a time; a picture address already asked for is asked once.
 */
export class LinkChecks {
  readonly checks: LinkCheck[] = [];
  private readonly seen = new Set<string>();

  constructor(private readonly resUrl: string) {}

  add({ index, json, entry }: AnalysedEntry): void {
    const path = ['cross_promo_waterfall', index];
    for (const shape of shapes) {
      for (const ratio of pixelRatios) {
        const url = CrossPromo.fromJson(json, this.resUrl, shape.aspectRatio, ratio).background_image;
        if (this.seen.has(url)) continue;
        this.seen.add(url);
        this.checks.push({
          url,
          path: [...path, 'id'],
          code: 'missing-picture',
          consequence: `no picture for ${shape.name} at pixel ratio ${ratio}: those devices show the background colour alone`,
        });
      }
    }
    const link = mainButtonLink(entry);
    if (link.opens !== undefined && isWebLink(link.opens)) {
      this.checks.push({
        url: link.opens.href,
        path: [...path, 'main_button_url'],
        code: 'broken-link',
        consequence: 'the main button leads to an address that does not answer',
      });
    }
  }
}

export interface CheckOptions {
  readonly concurrency: number;
  readonly timeoutMs: number;
  /** Called after each answer with the number done so far. */
  readonly progress?: (done: number, total: number) => void;
}

/** Asks every address with HEAD, `concurrency` at a time; resolves to those that do not exist. */
export async function runLinkChecks(
  checks: readonly LinkCheck[],
  options: CheckOptions,
): Promise<LinkProblem[]> {
  const problems: Array<LinkProblem | undefined> = new Array(checks.length);
  let next = 0;
  let done = 0;
  const worker = async (): Promise<void> => {
    while (next < checks.length) {
      const at = next++;
      const check = checks[at];
      if (check === undefined) continue;
      const problem = await askExists(check.url, options.timeoutMs);
      if (problem !== undefined) problems[at] = { check, problem };
      options.progress?.(++done, checks.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency, checks.length) }, worker));
  return problems.filter((problem) => problem !== undefined);
}

/** Undefined when `url` exists; otherwise what went wrong, in words. Servers that refuse HEAD are asked with GET. */
async function askExists(url: string, timeoutMs: number): Promise<string | undefined> {
  try {
    let response = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) });
    if (response.status === 405 || response.status === 501) {
      const controller = AbortSignal.timeout(timeoutMs);
      response = await fetch(url, { signal: controller });
      await response.body?.cancel();
    }
    if (response.ok) return undefined;
    return `answered ${response.status} ${response.statusText}`.trimEnd();
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError')
      return `gave no answer within ${timeoutMs} ms`;
    return `could not be reached (${networkProblem(error, timeoutMs)})`;
  }
}
