// Forbids handing credentials or personal secrets to the logger. A log call
// (log, logError, console.*) may not take, at any depth of its arguments, an
// identifier or property whose name says it holds a password, an OTP or a
// token. String literals are fine: "No push token found" names no value.
const SECRET_NAME = /(password|passwd|otp|token|secret|authorization)/i;
const LOG_CALLEES = new Set(['log', 'logError']);

function isLogCall(node) {
  const callee = node.callee;
  if (callee.type === 'Identifier') return LOG_CALLEES.has(callee.name);
  if (callee.type === 'MemberExpression' && callee.object.type === 'Identifier') {
    if (callee.object.name === 'console') return true;
    if (callee.object.name === 'logger' || callee.object.name === 'log') return true;
  }
  return false;
}

function findSecret(node) {
  if (!node || typeof node !== 'object') return null;
  switch (node.type) {
    case 'Identifier':
      return SECRET_NAME.test(node.name) ? node.name : null;
    case 'MemberExpression': {
      if (
        !node.computed &&
        node.property.type === 'Identifier' &&
        SECRET_NAME.test(node.property.name)
      ) {
        return node.property.name;
      }
      if (
        node.computed &&
        node.property.type === 'Literal' &&
        SECRET_NAME.test(String(node.property.value))
      ) {
        return String(node.property.value);
      }
      return findSecret(node.object);
    }
    case 'TemplateLiteral':
      return node.expressions.map(findSecret).find(Boolean) ?? null;
    case 'BinaryExpression':
    case 'LogicalExpression':
      return findSecret(node.left) ?? findSecret(node.right);
    case 'ObjectExpression':
      for (const p of node.properties) {
        const hit = p.type === 'SpreadElement' ? findSecret(p.argument) : findSecret(p.value);
        if (hit) return hit;
      }
      return null;
    case 'ArrayExpression':
      return node.elements.map(findSecret).find(Boolean) ?? null;
    case 'ConditionalExpression':
      return findSecret(node.consequent) ?? findSecret(node.alternate);
    case 'TSAsExpression':
    case 'TSNonNullExpression':
      return findSecret(node.expression);
    default:
      return null;
  }
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'no passwords, OTPs or tokens in log calls' },
    schema: [],
    messages: { secret: 'Do not log "{{name}}": passwords, OTPs and tokens never reach a log.' },
  },
  create(context) {
    return {
      CallExpression(node) {
        if (!isLogCall(node)) return;
        for (const arg of node.arguments) {
          const name = findSecret(arg);
          if (name) context.report({ node: arg, messageId: 'secret', data: { name } });
        }
      },
    };
  },
};
