import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import {
  type Directories,
  type Harness,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

async function loaded(): Promise<Harness> {
  backend.setDocument({
    cross_promo_waterfall: Array.from({ length: 5 }, (_, i) => ({
      id: `p${i}`,
      app_id: `com.example.p${i}`,
    })),
  });
  const h = await startHarness(backend, directories);
  await h.client.init({ environment: 'dev', languageCode: 'en' });
  expect(
    await h.client.loadMarketingConfig({ aspectRatio: 0.5, headers: { 'x-api-key': backend.apiKey } }),
  ).toBe(true);
  return h;
}

const due = (h: Harness, intervalType: string, session: number) =>
  h.client.crossPromoInit({ intervalType, session: BigInt(session) });

async function record(h: Harness, how: 'show' | 'skip'): Promise<void> {
  if (how === 'show') h.module.openPage();
  else expect(await h.client.crossPromoSkip()).toBe(true);
  await h.module.settled();
}

describe('the interval a record stores under the fixed and the ladder rules', () => {
  it.each([
    { rule: 'fixed', how: 'show', recordedAt: 8 },
    { rule: 'fixed', how: 'skip', recordedAt: 8 },
    { rule: 'scalanti', how: 'show', recordedAt: 6 },
    { rule: 'scalanti', how: 'skip', recordedAt: 6 },
  ] as const)(
    'is the earlier Fibonacci pick: a $how under $rule at $recordedAt stores it',
    async ({ rule, how, recordedAt }) => {
      const h = await loaded();
      // Fibonacci: due at 2 (interval 0, stored with the show), then at 3, which picks 1 and is
      // left without a record.
      expect(await due(h, 'fibonacci', 2)).toBe(true);
      await record(h, 'show');
      expect(await due(h, 'fibonacci', 3)).toBe(true);
      // The other rule's due session, recorded: the record stores the pick of 1, not nothing.
      expect(await due(h, rule, recordedAt)).toBe(true);
      await record(h, how);
      // Back under Fibonacci, the next pick is the one after 1: 2 sessions after the record.
      expect(await due(h, 'fibonacci', recordedAt + 1)).toBe(false);
      expect(await due(h, 'fibonacci', recordedAt + 2)).toBe(true);
      expect(h.lines).toContain(`[T]  Cross Promo: Session to show ${recordedAt + 2}`);
    },
  );
});
