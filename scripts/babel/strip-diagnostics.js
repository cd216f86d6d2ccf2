// Release builds leave the diagnostic log out: each call of `debugLog` (from src/diagnostics/log)
// goes, with the text it would have built, so the bundle holds none of the lines.
const LOG_MODULE = /(^|[/@])diagnostics\/log$/;

function isDebugLog(path) {
  const callee = path.get('callee');
  if (!callee.isIdentifier({ name: 'debugLog' })) return false;
  const binding = path.scope.getBinding('debugLog');
  if (!binding) return false;
  if (binding.kind === 'module') {
    const declaration = binding.path.parentPath;
    return declaration.isImportDeclaration() && LOG_MODULE.test(declaration.node.source.value);
  }
  // The log module's own calls.
  return (
    binding.path.isFunctionDeclaration() &&
    /diagnostics[/\\]log\.ts$/.test(path.hub.file.opts.filename ?? '')
  );
}

module.exports = function stripDiagnostics({ types: t }) {
  return {
    name: 'strip-diagnostics',
    visitor: {
      CallExpression(path) {
        if (!isDebugLog(path)) return;
        if (path.parentPath.isExpressionStatement()) path.parentPath.remove();
        else path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
      },
    },
  };
};
