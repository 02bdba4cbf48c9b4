/*
 * Holds both entries' running modules to one shared interface, and the page services the module
 * keeps to what the mounting function takes.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type * as node from '../node.js';
import type * as web from '../web.js';
import type { ModuleInternals } from './module-internals.js';
import type { mountModule } from './presentation/mount-module.js';
import type { PageServices } from './presentation/page-services.js';
import type { RunningModule } from './running-module.js';

// Checked by the typecheck: a member that one entry's module drops or retypes fails it.
describe('RunningModule', () => {
  it('is the shape of the headless module and of the page module alike', () => {
    // Pick cuts the entry's type down to the shared members, so an entry may offer more without
    // failing this exact comparison.
    expectTypeOf<Pick<node.RunningModule, keyof RunningModule>>().toEqualTypeOf<RunningModule>();
    expectTypeOf<Pick<web.RunningModule, keyof RunningModule>>().toEqualTypeOf<RunningModule>();
  });

  it("keeps the page's views' services, in the shape they are mounted with", () => {
    // NonNullable sets an absent page aside and compares the shape of a present one.
    expectTypeOf<NonNullable<ModuleInternals['page']>>().toEqualTypeOf<PageServices>();
    expectTypeOf<Parameters<typeof mountModule>[1]>().toEqualTypeOf<PageServices>();
  });
});
