// tslib carries every helper TypeScript can emit (about 20 KB of bytecode); the libraries in the
// phone bundle call only a few. In the phone bundle the others are dropped from tslib's module,
// with whatever a kept helper needs kept too. The phone bundle's start check fails when a module
// names a helper that is not kept (see leftOut.ts).
const KEPT = ['__assign', '__awaiter', '__extends', '__generator', '__importDefault', '__importStar', '__read', '__rest', '__spreadArray', '__values'];

const isHelper = (name) => /^__\w+$/.test(name);

function trimTslib({ types: t }) {
  return {
    visitor: {
      Program(program) {
        // `__x = …;` statements that give a top-level helper its value
        const defs = new Map();
        const exports = [];
        program.traverse({
          ExpressionStatement(p) {
            const e = p.node.expression;
            if (t.isAssignmentExpression(e, { operator: '=' }) && t.isIdentifier(e.left) && isHelper(e.left.name)) {
              if (program.scope.getBinding(e.left.name)?.scope === program.scope) defs.set(e.left.name, p);
            } else if (t.isCallExpression(e) && t.isIdentifier(e.callee, { name: 'exporter' }) && t.isStringLiteral(e.arguments[0])) {
              exports.push([e.arguments[0].value, p]);
            }
          },
        });
        const kept = new Set();
        const keep = (name) => {
          if (kept.has(name) || !defs.has(name)) return;
          kept.add(name);
          defs.get(name).traverse({
            Identifier(p) {
              if (p.node.name !== name && defs.has(p.node.name)) keep(p.node.name);
            },
          });
        };
        KEPT.forEach(keep);
        // a tslib of another shape is left whole
        if (!KEPT.every((n) => kept.has(n))) return;
        for (const [name, p] of defs) if (!kept.has(name)) p.remove();
        for (const [name, p] of exports) if (!kept.has(name)) p.remove();
      },
    },
  };
}

module.exports = trimTslib;
module.exports.KEPT = KEPT;
