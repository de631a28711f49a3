// Preload: the pure HTML slip builders reach react-native only for the platform name, so they get a
// stub instead of the real package (which Node cannot load).
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'reactNativeStub.cjs');
const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWithStub(request, ...rest) {
  return request === 'react-native' ? stub : resolve.call(this, request, ...rest);
};
