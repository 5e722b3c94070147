// The one architecture rule, checked in npm test over the whole tree: each folder says what it
// may import, and anything not allowed below is an error, so a new folder is held to the rule
// from its first file. app → features → models → core → radio; features meet through models
// and core/ (page events, shared helpers), never through each other's views; no import cycles.
// Tests, test doubles and the benchmark are outside the rule (they may reach anything they test).
const TESTS = '(\\.test\\.ts$|^sim/|^e2e/|^bench/)';
const FEATURES = 'messaging|maps|wardriving|kit|encyclopedia';
// the build helpers and the tools' own configuration files at the top of the tree
const TOOLS = ['^scripts/', '^[^/]+$'];

module.exports = {
  allowed: [
    { comment: 'tests, test doubles and the benchmark', from: { path: TESTS }, to: {} },
    { comment: 'a folder uses its own modules', from: { path: '^([^/]+)/' }, to: { path: '^$1/' } },
    // radio/ has no line of its own: it imports only radio/
    { comment: 'core/: the page helpers stand on the radio alone', from: { path: '^core/' }, to: { path: '^radio/' } },
    {
      comment: "a feature uses core/, the radio and the other features' models (*-model.ts)",
      from: { path: `^(${FEATURES})/` },
      to: { path: ['^(core|radio)/', `^(${FEATURES})/[^/]+-model\\.ts$`] },
    },
    {
      comment: 'wardriving draws on the map widget that maps/ provides',
      from: { path: '^wardriving/' },
      to: { path: '^maps/(leaflet|leaflet-lib|styles|tiles|tile-fill|map-state)\\.ts$' },
    },
    { comment: 'the encyclopedia is a section of the kit', from: { path: '^encyclopedia/' }, to: { path: '^kit/' } },
    {
      comment: 'the app installs the features; nothing imports it back (no line lets anything else)',
      from: { path: '^app/' },
      to: { path: [`^(core|radio|${FEATURES})/`, '^virtual:'] },
    },
    {
      comment: 'the dev page (npm run dev, /?sim) alone loads the simulated radio; the build leaves it out',
      from: { path: '^app/main\\.ts$' },
      to: { path: '^sim/' },
    },
    { comment: 'build helpers read the settings and cache names', from: { path: TOOLS }, to: { path: '^(core|scripts)/' } },
    { comment: 'build helpers run on node', from: { path: TOOLS }, to: { dependencyTypes: ['core'] } },
    { comment: 'build helpers load their npm tools', from: { path: TOOLS }, to: { couldNotResolve: true } },
    {
      comment: 'the contact-sheet tool draws every figure of the kit and the encyclopedia',
      from: { path: '^scripts/kit-sheet/' },
      to: { path: '^(kit|encyclopedia)/' },
    },
  ],
  allowedSeverity: 'error',
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: { pathNot: TESTS }, to: { circular: true } },
    {
      name: 'models-hold-no-views',
      comment:
        'a model imports only the radio, other models and the DOM-free core: settings, shared state, the connection announcements, distances',
      severity: 'error',
      from: { path: '-model\\.ts$' },
      to: {
        pathNot: ['^radio/', '-model\\.ts$', '^core/(settings|state|connection|distance)\\.ts$', '\\.d\\.ts$'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|reports|test-results|web/static)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js'] },
  },
};
