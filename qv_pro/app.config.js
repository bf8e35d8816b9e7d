// The app config is app.json; loading it (prebuild, export, EAS) first checks the build variables.
const { checkBuildEnv } = require('./build_env');

module.exports = ({ config }) => {
  checkBuildEnv();
  return config;
};
