import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/** Five or more arguments in a row are easily given in the wrong order: past four, one named object. */
const MOST_POSITIONAL = 4;

/**
 * The functions that keep their arguments in a row, by name ("Class.method"), each for its reason.
 * Past the order fixed for them, a function takes its options as one object.
 */
const positional: Readonly<Record<string, string>> = {
  // A record's fields, in the record's own order.
  'CrossPromo.constructor': 'the entry record',
  'CrossPromoInit.constructor': 'the action carrying the host arguments',
  'MarketingConfigLoad.constructor': 'the action carrying the host arguments',
  'CrossPromoState.constructor': 'the slice state record',
  'ModuleState.constructor': 'one field per slice',
  'CrossPromoViewModel.constructor': 'the view model record',
  // The host's arguments or the wire's values, in their order.
  'CrossPromoRepository.init': 'the order of the init action',
  'CrossPromoRepositoryImpl.init': 'the order of the init action',
  'MarketingConfigRepository.loadConfig': 'the order of the load action',
  'MarketingConfigRepositoryImpl.loadConfig': 'the order of the load action',
  'ChannelError.constructor': "an error reply's code, message, details and stack trace, then the options",
  // The collaborators in the order of the service table, then what was added after them.
  'CrossPromoRepositoryImpl.constructor': 'controller, storage, logger, then the device channel and options',
  'CrossPromoRepositoryImpl._sessionToShow': 'start session, interval type, fixed interval, then the session',
  'MarketingConfigRepositoryImpl.constructor': 'lock, controller, storage, logger, then the options',
  'ModulePlugin.constructor': 'channel, store, environment and its origins, then the options',
  createCrossPromoMiddleware: 'the three repositories, then the logger and the tasks',
  // The waterfall's walk, not yet given one object.
  chooseEntry: 'the walk over the waterfall',
  walkWaterfall: 'the walk over the waterfall',
  passedOverWhy: 'the walk over the waterfall',
};

/** The name a function goes by: its own, its class's or interface's with it, or the variable holding it. */
function nameOf(node: ts.SignatureDeclaration, source: ts.SourceFile): string {
  const own = ts.isConstructorDeclaration(node) ? 'constructor' : node.name?.getText(source);
  const parent = node.parent;
  if (own !== undefined && (ts.isClassLike(parent) || ts.isInterfaceDeclaration(parent))) {
    return `${parent.name?.getText(source) ?? '(class)'}.${own}`;
  }
  if (own !== undefined) return own;
  if (
    ts.isVariableDeclaration(parent) ||
    ts.isPropertyAssignment(parent) ||
    ts.isTypeAliasDeclaration(parent)
  ) {
    return parent.name.getText(source);
  }
  return '(anonymous)';
}

/** Every function, method, constructor and function type of the shipped code with more than `most` parameters. */
function longSignatures(most: number): string[] {
  const found: string[] = [];
  const files = readdirSync(srcDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !relative(srcDir, file).split('/').includes('test-support'));
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isFunctionLike(node) && node.parameters.length > most) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        found.push(`${nameOf(node, source)} (${relative(srcDir, file)}:${line + 1})`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('the functions of src', () => {
  it(`take their options as one object past ${MOST_POSITIONAL} arguments, but where their order is fixed`, () => {
    const long = longSignatures(MOST_POSITIONAL);
    expect(long.length).toBeGreaterThan(0);
    expect(long.filter((found) => !Object.hasOwn(positional, found.split(' (')[0] ?? ''))).toEqual([]);
  });

  it('name each by its class and file, as the list does', () => {
    // The attribution request takes four, one short of the bound: a scan of four finds it.
    expect(longSignatures(3).filter((found) => found.startsWith('CrossPromoController.'))).toEqual([
      expect.stringMatching(
        /^CrossPromoController\.impression \(cross-promo\/data\/controller\/cross-promo-controller\.ts:\d+\)$/,
      ),
      expect.stringMatching(/^CrossPromoController\.impressionPath \(/),
    ]);
  });
});
