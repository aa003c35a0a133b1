// The app preset's own test environment, with Node's fetch kept under its own name: the preset's set-up
// replaces the global fetch by a stand-in that cannot reach a server from Jest.
const AppEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');

class AppTestEnvironment extends AppEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = AppTestEnvironment;
