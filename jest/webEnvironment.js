/**
 * Builds a jsdom environment whose global carries Node's fetch family as `__nodeHttp`.
 */
const withNodeHttp = require('./withNodeHttp');

module.exports = withNodeHttp(require('jest-environment-jsdom').TestEnvironment);
