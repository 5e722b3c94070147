// The one architecture rule, checked in npm test: app → features → models → radio; core (page
// helpers) is used by all and uses no feature; no import cycles. Tests, test doubles and the
// benchmark are outside the rule (they may reach anything they test).
const TESTS = '(\\.test\\.ts$|^sim/|^e2e/|^bench/)';

module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: { pathNot: TESTS }, to: { circular: true } },
    {
      name: 'radio-is-the-bottom',
      comment: 'the radio client imports nothing above it',
      severity: 'error',
      from: { path: '^radio/', pathNot: TESTS },
      to: { path: '^(core|app|messaging|maps|wardriving|kit|encyclopedia|shell|sim|e2e)/' },
    },
    {
      name: 'core-uses-no-feature',
      severity: 'error',
      from: { path: '^core/', pathNot: TESTS },
      to: { path: '^(app|messaging|maps|wardriving|kit|encyclopedia)/' },
    },
    {
      name: 'nothing-imports-the-app',
      severity: 'error',
      from: { pathNot: ['^app/', TESTS] },
      to: { path: '^app/' },
    },
    {
      name: 'models-hold-no-views',
      comment:
        'a model imports only the radio, other models and the DOM-free core: settings, shared state, the connection announcements',
      severity: 'error',
      from: { path: '-model\\.ts$' },
      to: { pathNot: ['^radio/', '-model\\.ts$', '^core/(settings|state|connection)\\.ts$', '\\.d\\.ts$'] },
    },
    {
      name: 'production-code-uses-no-test-double',
      comment: 'the dev page (npm run dev, /?sim) alone loads the simulated radio; the build leaves it out',
      severity: 'error',
      from: { pathNot: [TESTS, '^app/main\\.ts$'] },
      to: { path: ['^sim/', '^e2e/', '@playwright', 'vitest'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|reports|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js'] },
  },
};
