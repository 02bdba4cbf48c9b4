import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chainsInto, sourceFiles, srcDir } from '../../test-support/import-graph.js';

const bridgeDir = join(srcDir, 'platform/bridge');
// The bridge carries plain JSON; what an event means belongs to the domain.
const domainDirs = ['cross-promo', 'marketing-config'].map((name) => join(srcDir, name));

describe('the bridge', () => {
  it('reaches nothing of the domain, directly or through what it imports', () => {
    const files = sourceFiles(bridgeDir);
    expect(files.length).toBeGreaterThan(0);
    expect(chainsInto(files, domainDirs)).toEqual([]);
  });

  it('is read from resolved imports, so a chain into the domain is found', () => {
    // The page's side does import the events; the same walk finds that chain from src/web.ts.
    expect(chainsInto([join(srcDir, 'web.ts')], domainDirs)).toContain(
      'web.ts -> cross-promo/rules/event-wire.ts',
    );
  });
});
