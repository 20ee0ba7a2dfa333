// On the phone the app's own modules are made CommonJS by Babel, as in the tests, instead of by
// the bundler's live-binding transform: that one gives every exported constant a getter
// function, which costs Hermes bytecode (about 12 KB over the app). Re-exports are taken as
// constants (9 KB more): safe while the app's modules form no import cycle, which the phone
// bundle's start check makes sure of. The module mark "__esModule" is set as a plain property
// rather than defined (6 KB): nothing enumerates the app's modules' exports. Nor are exported
// constants set to undefined ahead of their declarations (3 KB): only a module inside an import
// cycle could look at them that early. Libraries are left as they are.
const keepStrict = ({ types: t }) => ({
  visitor: {
    Program(path) {
      if (!path.node.directives.some((d) => d.value.value === 'use strict')) {
        path.unshiftContainer('directives', t.directive(t.directiveLiteral('use strict')));
      }
    },
  },
});

// runs after the module transform, which writes `exports.a = exports.b = void 0;` at the top
const noEarlyExports = ({ types: t }) => {
  const early = (e) =>
    t.isAssignmentExpression(e, { operator: '=' }) &&
    t.isMemberExpression(e.left) &&
    t.isIdentifier(e.left.object, { name: 'exports' }) &&
    ((t.isUnaryExpression(e.right, { operator: 'void' }) && t.isNumericLiteral(e.right.argument, { value: 0 })) || early(e.right));
  return {
    post(file) {
      for (const p of file.path.get('body')) if (p.isExpressionStatement() && early(p.node.expression)) p.remove();
    },
  };
};

const packTexts = require('./scripts/phoneBundle/packTexts');
const trimTslib = require('./scripts/phoneBundle/trimTslib');

const isCatalog = (file) => !!file && /[\\/]src[\\/]i18n[\\/]catalog[\\/](?!unpack\.)[^\\/]+$/.test(file);

module.exports = function (api) {
  const platform = api.caller((c) => c?.platform);
  // exports only: the development server keeps the framework's own module handling
  const exporting = api.caller((c) => c?.name === 'metro' && c.isDev === false);
  const phone = exporting && (platform === 'android' || platform === 'ios');
  return {
    presets: ['babel-preset-expo'],
    overrides: phone
      ? [
          {
            test: (file) => !!file && !/[\\/]node_modules[\\/]/.test(file),
            assumptions: { constantReexports: true, enumerableModuleMeta: true },
            plugins: [keepStrict, noEarlyExports],
            presets: [['babel-preset-expo', { disableImportExportTransform: false }]],
          },
          { test: isCatalog, plugins: [packTexts] },
          { test: /[\\/]node_modules[\\/]tslib[\\/]tslib\.js$/, plugins: [trimTslib] },
        ]
      : [],
  };
};
