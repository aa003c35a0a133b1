// Node's own fetch, kept under its own name: the app preset replaces the global fetch by a stand-in that
// cannot reach a server from Jest.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
