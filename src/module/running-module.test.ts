/*
 * Pins at the type level that both entries' running modules match the shared interface and that
 * the page services have one shape. The expectations compare types and call nothing.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type * as node from '../node.js';
import type * as web from '../web.js';
import type { mountModule } from './presentation/mount-module.js';
import type { PageServices } from './presentation/page-services.js';
import type { RunningModule } from './running-module.js';

// Checked by the typecheck: a member that one entry's module drops or retypes fails it.
describe('RunningModule', () => {
  it('is the shape of the headless module and of the page module alike', () => {
    // `Pick` keeps just the shared members, so an entry may add its own, as the Node one does with
    // `hostMessenger`.
    expectTypeOf<Pick<node.RunningModule, keyof RunningModule>>().toEqualTypeOf<RunningModule>();
    expectTypeOf<Pick<web.RunningModule, keyof RunningModule>>().toEqualTypeOf<RunningModule>();
  });

  it("hands the page's views the services the page module exposes, in one shape", () => {
    expectTypeOf<web.RunningModule['page']>().toEqualTypeOf<PageServices>();
    expectTypeOf<web.PageServices>().toEqualTypeOf<PageServices>();
    expectTypeOf<Parameters<typeof mountModule>[1]>().toEqualTypeOf<PageServices>();
  });
});
