// Jest runs modules as CommonJS scripts, where a native import() cannot load anything: this marks each
// file so that Babel's CommonJS transform turns import() into a deferred require, as Metro defers it.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre(file) {
    file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
