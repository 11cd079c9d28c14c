// Style sheets are compiled once for the whole run (compile-styles.cjs); an import of one is empty.
module.exports = {};
