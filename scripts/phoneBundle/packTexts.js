// Hermes keeps a string with any non-ASCII character as UTF-16, two bytes a character: nearly
// every Turkish text, and English ones with a dash or an ellipsis. In the phone bundle the text
// catalogs have those letters packed into single control characters (one byte each) and the
// catalog object is handed to unpackTexts, which puts the letters back when the module first
// runs. Which letter each code stands for travels with the call; only the list of codes is kept
// in two places (here and src/i18n/catalog/unpack.ts).
const PACK_CODES = [1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31];

const isKey = (p) => p.parentPath.isObjectProperty() && p.parentPath.node.key === p.node && !p.parentPath.node.computed;

module.exports = function packTexts({ types: t }) {
  return {
    visitor: {
      Program(program) {
        const catalogs = [];
        const texts = [];
        let plain = true;
        program.traverse({
          VariableDeclarator(p) {
            if (!p.parentPath.parentPath.isExportNamedDeclaration()) return;
            let init = p.get('init');
            while (init.isTSAsExpression() || init.isTSSatisfiesExpression()) init = init.get('expression');
            if (init.isObjectExpression()) catalogs.push(init);
          },
        });
        for (const obj of catalogs) {
          obj.traverse({
            StringLiteral(p) {
              if (!isKey(p)) texts.push(p);
            },
            TemplateLiteral() {
              plain = false;
            },
          });
        }
        // a code that a text already holds could not be told from a packed letter: leave such a file as it is
        const codes = new Set(PACK_CODES.map((c) => String.fromCharCode(c)));
        if (!plain || texts.some((p) => [...p.node.value].some((ch) => codes.has(ch)))) return;
        const table = [];
        for (const p of texts) {
          const v = p.node.value;
          for (let i = 0; i < v.length && table.length < PACK_CODES.length; i++) {
            if (v.charCodeAt(i) > 0x7f && !table.includes(v[i])) table.push(v[i]);
          }
        }
        if (!table.length) return;
        const codeOf = new Map(table.map((unit, i) => [unit, String.fromCharCode(PACK_CODES[i])]));
        for (const p of texts) {
          const v = p.node.value;
          let packed = '';
          for (let i = 0; i < v.length; i++) packed += codeOf.get(v[i]) ?? v[i];
          if (packed !== v) p.replaceWith(t.stringLiteral(packed));
        }
        const unpack = program.scope.generateUidIdentifier('unpackTexts');
        program.unshiftContainer('body', t.importDeclaration([t.importSpecifier(unpack, t.identifier('unpackTexts'))], t.stringLiteral('./unpack')));
        for (const obj of catalogs) obj.replaceWith(t.callExpression(unpack, [obj.node, t.stringLiteral(table.join(''))]));
      },
    },
  };
};
