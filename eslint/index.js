// @ts-check
/** The repository's own ESLint rules, loaded as the local plugin "qv". */
module.exports = {
  meta: { name: 'eslint-plugin-qv' },
  rules: {
    'no-secret-logging': require('./no-secret-logging'),
    'no-literal-inset': require('./no-literal-inset'),
  },
};
