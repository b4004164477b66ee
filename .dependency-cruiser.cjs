/**
 * The import rules of the app: every arrow points down the layers, no file imports itself
 * around a circle, services reach another subsystem only through its index.ts, and the app
 * never takes code from the tool simulators or the cloud stand-in.
 *
 *   5 assembly   src/app/wiring/, src/main.tsx
 *   4 screens    src/app/ (the rest), every src/<subsystem>/pages/
 *   3 services   src/devices, records, vehicle, sensors, programming/services|workflow, obd, account, l10n
 *   2 protocol   src/protocol
 *   1 core       src/core
 *   0 base       src/native, src/platform, src/shared
 *
 * Pages and the function-page openers send no tool command themselves: they go through the
 * devices service, so no page imports protocol/, not even for a type. A page reaches another
 * subsystem only through that subsystem's index.ts, as a service does.
 *
 * Test files and test support (`*.test.ts(x)`, `testing/` folders, `testing.ts`) stand outside
 * the layers: they may drive the simulators and the stand-in.
 */
const TEST = '(\\.test\\.tsx?$)|(/testing/)|(/testing\\.tsx?$)';
const BASE = '^src/(native|platform|shared)/';
const CORE = '^src/core/';
const PROTOCOL = '^src/protocol/';
const SUBSYSTEMS = 'devices|records|vehicle|sensors|programming|obd|account|l10n';
const SERVICES = `^src/(${SUBSYSTEMS})/`;
const PAGES = '^src/[^/]+/pages/';
const WIRING = '^src/(app/wiring/|main\\.tsx$)';
const SCREENS = '^src/app/';
const PAGE_LIKE = [PAGES, '^src/app/functionPages\\.ts$'];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Two files import each other, directly or around a circle.',
      from: { path: '^src/' },
      to: { circular: true, viaNot: '^src/core/global\\.ts$' },
    },
    {
      name: 'no-circular-through-global-at-run-time',
      severity: 'error',
      comment:
        'Global names the types of the handles it holds (HTTP client, preferences, services); ' +
        'a circle through it may use such type-only imports, never a run-time import. ' +
        'The simulators and the stand-in hold no run-time circle either.',
      from: { path: '^(src|sim|server)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'type-import'] } },
    },
    {
      name: 'base-imports-nothing-of-the-app',
      severity: 'error',
      comment: 'native/, platform/ and shared/ import only each other.',
      from: { path: BASE, pathNot: TEST },
      to: { path: '^src/', pathNot: BASE },
    },
    {
      name: 'core-imports-only-base',
      severity: 'error',
      comment: 'core/ imports only core/ and the base layer.',
      from: { path: CORE, pathNot: TEST },
      to: { path: '^src/', pathNot: [CORE, BASE] },
    },
    {
      name: 'protocol-imports-only-core-and-base',
      severity: 'error',
      comment: 'protocol/ imports only protocol/, core/ and the base layer.',
      from: { path: PROTOCOL, pathNot: TEST },
      to: { path: '^src/', pathNot: [PROTOCOL, CORE, BASE] },
    },
    {
      name: 'services-import-no-screens',
      severity: 'error',
      comment: 'A service imports no page, no screen of app/ and no wiring: it calls the ui port of core/.',
      from: { path: SERVICES, pathNot: [TEST, PAGES] },
      to: { path: [SCREENS, PAGES, WIRING] },
    },
    {
      name: 'services-reach-another-subsystem-through-its-index',
      severity: 'error',
      comment: "A service reaches another subsystem's services only through that subsystem's index.ts.",
      from: { path: `^src/(${SUBSYSTEMS})/`, pathNot: [TEST, PAGES] },
      to: { path: SERVICES, pathNot: ['^src/$1/', `^src/(${SUBSYSTEMS})/index\\.tsx?$`] },
    },
    {
      name: 'pages-import-no-protocol',
      severity: 'error',
      comment: 'Pages send tool commands through the devices service, never through protocol/ (types included).',
      from: { path: PAGE_LIKE, pathNot: TEST },
      to: { path: PROTOCOL },
    },
    {
      name: 'pages-reach-another-subsystem-through-its-index',
      severity: 'error',
      comment:
        "A page reaches another subsystem's services only through that subsystem's index.ts " +
        '(pages of the screens layer may show one another).',
      from: { path: '^src/([^/]+)/pages/', pathNot: TEST },
      to: { path: SERVICES, pathNot: ['^src/$1/', `^src/(${SUBSYSTEMS})/index\\.tsx?$`, PAGES] },
    },
    {
      name: 'screens-import-no-wiring',
      severity: 'error',
      comment: 'Pages and screens open other pages by name through the ui port; only the wiring knows them all.',
      from: { path: [SCREENS, PAGES], pathNot: [TEST, WIRING] },
      to: { path: WIRING },
    },
    {
      name: 'app-imports-no-simulator-or-stand-in',
      severity: 'error',
      comment: 'The app bundle holds no simulator and no cloud stand-in code.',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^(sim|server)/' },
    },
    {
      name: 'simulators-and-stand-in-use-only-native-and-shared',
      severity: 'error',
      comment: 'sim/ and server/ take of src/ only the support library and the shared constants.',
      from: { path: '^(sim|server)/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/(native|shared)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
