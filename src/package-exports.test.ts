import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

const srcDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(srcDir, '..');

/** What the two embeddings both publish, the module running in Node and in a page alike. */
const embeddingValues = [
  'DeploymentSettingsError',
  'StorageClearError',
  'defaultAttributionUrl',
  'startModule',
];
const embeddingTypes = [
  'CloseKind',
  'DeploymentSettings',
  'DeploymentSettingsInput',
  'EmbeddingOptions',
  'ModuleEvent',
  'ModuleEventListener',
  'ModuleEventType',
  'ModuleSnapshot',
  'NotShownReason',
  'RunningModule',
  'SafetyRails',
  'StartModuleOptions',
  'WaitingImpression',
];

/**
 * What each entry of the package publishes, by name: a value (a function, a class, a constant) or a
 * type alone. A name added, removed or turned from one into the other is a change of the public
 * surface, to be made here and noted in the README's list of changes.
 */
const published = {
  'cross-promo/host': {
    file: 'host.ts',
    values: [
      'BridgeClosedError',
      'BridgeConnectTimeoutError',
      'BridgeFrameTooLargeError',
      'BridgeHandlerError',
      'ChannelEncodeError',
      'ChannelError',
      'CodecError',
      'CrossPromoClient',
      'GENERIC_ERROR_CODE',
      'MessengerClosedError',
      'MethodChannel',
      'MissingPluginError',
      'answerAppInstalled',
      'channelNamesOf',
      'connectFrame',
      'createMessengerPair',
      'defaultMaxFrameBytes',
      'hostMethods',
      'intervalTypes',
      'messageCodec',
      'methodCodec',
    ],
    types: [
      'BinaryMessenger',
      'ChannelValue',
      'CloseKind',
      'ConnectFrameOptions',
      'CrossPromoInitArgs',
      'FrameHost',
      'HostMethod',
      'InitArgs',
      'IntervalTypeName',
      'LoadMarketingConfigArgs',
      'MessageHandler',
      'MethodCall',
      'MethodCallHandler',
      'ModuleEvent',
      'ModuleEventType',
      'NotShownReason',
      'PreviewDocumentAnswer',
      'PreviewDocumentArgs',
      'PreviewReason',
    ],
  },
  'cross-promo/node': {
    file: 'node.ts',
    values: [...embeddingValues, 'DirectoryError', 'MessengerClosedError', 'PreferenceFileError'],
    types: embeddingTypes,
  },
  'cross-promo/web': {
    file: 'web.ts',
    values: [
      ...embeddingValues,
      'BridgeClosedError',
      'BridgeFrameTooLargeError',
      'BridgeHandlerError',
      'defaultMaxFrameBytes',
      'isTextScale',
    ],
    types: embeddingTypes,
  },
} as const;

/** Where the module's own state lives: no type a host can name may lead there. */
function isInternal(fileName: string): boolean {
  const path = relative(srcDir, fileName);
  return (
    path.startsWith('store/') ||
    path.endsWith('-state.ts') ||
    path === 'module/presentation/page-services.ts' ||
    path === 'module/module-internals.ts' ||
    path === 'module/di/container.ts'
  );
}

let program: ts.Program;
let checker: ts.TypeChecker;

beforeAll(() => {
  const config = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  program = ts.createProgram({
    rootNames: Object.values(published).map(({ file }) => join(srcDir, file)),
    options: { ...options, noEmit: true },
  });
  checker = program.getTypeChecker();
});

/** The symbols `file` exports, each as the declaration it stands for. */
function exportsOf(file: string): ts.Symbol[] {
  const source = program.getSourceFile(join(srcDir, file));
  const module = source === undefined ? undefined : checker.getSymbolAtLocation(source);
  if (module === undefined) throw new Error(`${file} is no module of the program`);
  return checker.getExportsOfModule(module);
}

function target(symbol: ts.Symbol): ts.Symbol {
  return symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
}

function isOwn(declaration: ts.Declaration): boolean {
  return declaration.getSourceFile().fileName.startsWith(`${srcDir}/`);
}

/** A member a host cannot reach: `private`, `protected` or an ES private name. */
function isHidden(symbol: ts.Symbol): boolean {
  return (symbol.declarations ?? []).some(
    (declaration) =>
      (ts.getCombinedModifierFlags(declaration) & (ts.ModifierFlags.Private | ts.ModifierFlags.Protected)) !==
        0 ||
      (ts.isPropertyDeclaration(declaration) || ts.isMethodDeclaration(declaration)
        ? ts.isPrivateIdentifier(declaration.name)
        : false),
  );
}

/**
 * Every path from the exports of `file` to a type declared in an internal file: through members,
 * parameters, results, type arguments, unions and intersections. The platform's own types (a
 * `Promise`, an `HTMLElement`) are crossed only through their type arguments.
 */
function internalPaths(file: string): string[] {
  const found: string[] = [];
  const seen = new Set<ts.Type>();
  const walk = (type: ts.Type, path: string): void => {
    if (seen.has(type)) return;
    seen.add(type);
    const declarations = [...(type.aliasSymbol?.declarations ?? []), ...(type.symbol?.declarations ?? [])];
    const internal = declarations.find((declaration) => isInternal(declaration.getSourceFile().fileName));
    if (internal !== undefined) {
      found.push(`${path} -> ${checker.typeToString(type)}`);
      return;
    }
    for (const argument of [
      ...(type.aliasTypeArguments ?? []),
      ...(type.flags & ts.TypeFlags.Object && (type as ts.ObjectType).objectFlags & ts.ObjectFlags.Reference
        ? checker.getTypeArguments(type as ts.TypeReference)
        : []),
    ])
      walk(argument, `${path}<>`);
    if (type.isUnionOrIntersection()) {
      for (const part of type.types) walk(part, path);
      return;
    }
    // Only the project's own object types are looked into; a platform type's members are its own.
    if (declarations.length > 0 && !declarations.some(isOwn)) return;
    for (const property of checker.getPropertiesOfType(type)) {
      if (isHidden(property)) continue;
      walk(checker.getTypeOfSymbol(property), `${path}.${property.name}`);
    }
    for (const signature of [...type.getCallSignatures(), ...type.getConstructSignatures()]) {
      for (const parameter of signature.getParameters())
        walk(checker.getTypeOfSymbol(parameter), `${path}(${parameter.name})`);
      walk(signature.getReturnType(), `${path}()`);
    }
    for (const index of checker.getIndexInfosOfType(type)) walk(index.type, `${path}[]`);
  };
  for (const exported of exportsOf(file)) {
    const symbol = target(exported);
    if (symbol.flags & ts.SymbolFlags.Value) walk(checker.getTypeOfSymbol(symbol), exported.name);
    if (symbol.flags & ts.SymbolFlags.Type) walk(checker.getDeclaredTypeOfSymbol(symbol), exported.name);
  }
  return found;
}

describe('the entries of the package', () => {
  it.each(Object.entries(published))('%s publishes exactly its list', (_entry, { file, values, types }) => {
    const exported = exportsOf(file).map((symbol) => ({
      name: symbol.name,
      value: (target(symbol).flags & ts.SymbolFlags.Value) !== 0,
    }));
    const sorted = (names: string[]) => names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect({
      values: sorted(exported.filter(({ value }) => value).map(({ name }) => name)),
      types: sorted(exported.filter(({ value }) => !value).map(({ name }) => name)),
    }).toEqual({ values: sorted([...values]), types: sorted([...types]) });
  });

  it.each(Object.entries(published))('%s leads to none of the module state', (_entry, { file }) => {
    expect(internalPaths(file)).toEqual([]);
  });

  it('finds the state where an export leads to it', () => {
    // The module's own starter hands back the store: the walk must see it there.
    const paths = internalPaths('module/main.ts');
    expect(paths).toContainEqual(expect.stringMatching(/^main\(\)<>\.store -> Store<ModuleState>$/));
  });
});
