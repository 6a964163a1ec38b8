// Async queries (findBy…, waitFor) wait longer than the library's default second, so a busy
// machine does not fail a test that would pass on an idle one.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
