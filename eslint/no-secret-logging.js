// @ts-check
/**
 * Forbids logging calls (console.* and logger methods) whose arguments name a
 * secret: an identifier, a member or an object key whose words include token,
 * access, refresh, code, otp, phone, password, secret or authorization
 * (camelCase, snake_case and SCREAMING_CASE are split into words, plurals
 * count). A name that also has a word of measure or kind (codeTtlSec,
 * OTP_LENGTH, refreshCounts, hasAuthorization, exitCode) is about the secret,
 * not the secret itself, and passes. Texts inside string literals are not
 * looked at: a message may say "token", a value named so may not be printed.
 */

const DEFAULT_WORDS = [
  'token',
  'access',
  'refresh',
  'code',
  'otp',
  'phone',
  'password',
  'passwd',
  'secret',
  'authorization',
];

/** Words that make a name describe a secret rather than hold one. */
const QUALIFIERS = new Set([
  'ttl',
  'sec',
  'secs',
  'ms',
  'min',
  'count',
  'counts',
  'length',
  'len',
  'delay',
  'wait',
  'max',
  'limit',
  'route',
  'url',
  'path',
  'exit',
  'has',
  'is',
]);

/** Loggers: every method of console, the logging methods of the others. */
const DEFAULT_LOGGERS = ['console', 'logger', 'log'];
const LOG_METHODS = new Set([
  'log',
  'info',
  'warn',
  'error',
  'debug',
  'trace',
  'fatal',
  'verbose',
  'dir',
  'table',
]);

/** "accessToken" -> ["access", "token"]; "OTP_LENGTH" -> ["otp", "length"]. */
function words(name) {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
}

/** @param {Set<string>} secret */
function secretWord(name, secret) {
  const all = words(name);
  if (all.some((w) => QUALIFIERS.has(w))) return undefined;
  return all.find((w) => secret.has(w) || (w.endsWith('s') && secret.has(w.slice(0, -1))));
}

function methodOf(callee) {
  if (callee.computed)
    return callee.property.type === 'Literal' ? String(callee.property.value) : '';
  return callee.property.type === 'Identifier' ? callee.property.name : '';
}

/** The name of a call's logger object: console.log -> "console", this.logger.warn -> "logger". */
function loggerOf(callee) {
  if (callee.type !== 'MemberExpression') return undefined;
  const object = callee.object;
  if (object.type === 'Identifier') return object.name;
  if (
    object.type === 'MemberExpression' &&
    !object.computed &&
    object.property.type === 'Identifier'
  ) {
    return object.property.name;
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'disallow logging values named like tokens, codes or phone numbers' },
    schema: [
      {
        type: 'object',
        properties: {
          loggers: { type: 'array', items: { type: 'string' } },
          words: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      secret:
        '"{{name}}" looks like a secret ({{word}}); tokens, codes and phone numbers must never be logged.',
    },
  },

  create(context) {
    const options = context.options[0] ?? {};
    const loggers = new Set(options.loggers ?? DEFAULT_LOGGERS);
    const secret = new Set((options.words ?? DEFAULT_WORDS).map((w) => w.toLowerCase()));
    const sourceCode = context.sourceCode;

    /** Reports every secret-looking name in an argument's subtree. */
    function inspect(node) {
      const seen = new Set();
      const report = (at, name) => {
        const word = secretWord(name, secret);
        if (word === undefined || seen.has(at)) return;
        seen.add(at);
        context.report({ node: at, messageId: 'secret', data: { name, word } });
      };
      const visit = (n) => {
        if (!n || typeof n.type !== 'string') return;
        switch (n.type) {
          case 'Identifier':
            report(n, n.name);
            return;
          case 'MemberExpression':
            visit(n.object);
            if (!n.computed && n.property.type === 'Identifier')
              report(n.property, n.property.name);
            else if (n.property.type === 'Literal' && typeof n.property.value === 'string') {
              report(n.property, n.property.value);
            } else visit(n.property);
            return;
          case 'Property':
            if (!n.computed && n.key.type === 'Identifier') report(n.key, n.key.name);
            else if (n.key.type === 'Literal' && typeof n.key.value === 'string')
              report(n.key, n.key.value);
            else visit(n.key);
            if (!n.shorthand) visit(n.value);
            return;
          case 'Literal':
          case 'TemplateElement':
            return; // message text is free
          default:
            for (const key of sourceCode.visitorKeys[n.type] ?? []) {
              const child = n[key];
              if (Array.isArray(child)) child.forEach(visit);
              else visit(child);
            }
        }
      };
      visit(node);
    }

    return {
      CallExpression(node) {
        const name = loggerOf(node.callee);
        if (name === undefined || !loggers.has(name)) return;
        if (name !== 'console' && !LOG_METHODS.has(methodOf(node.callee))) return;
        node.arguments.forEach(inspect);
      },
    };
  },
};
