/**
 * Stops the server process that setup recorded, then deletes its data folder.
 */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const server = globalThis.__referenceServer;
  if (!server) return;
  server.child.kill();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
};
