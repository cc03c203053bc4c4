/**
 * Exports React Native's own Jest environment after passing it through withNodeHttp.
 */
const withNodeHttp = require('./withNodeHttp');

module.exports = withNodeHttp(require('@react-native/jest-preset/jest/react-native-env.js'));
