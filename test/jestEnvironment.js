/* The app's Jest environment, with Node's own HTTP stack kept at hand: the app's
   globals replace fetch, but tests that talk to a real loopback server need it. */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class QuilloryEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeHttp = { fetch, FormData, Blob, File, Response, Headers };
  }
};
