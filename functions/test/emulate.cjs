// firebase-tools' own command line on the repository's firebase.json, with the emulators' ports
// (which a deploy configuration does not name) given in EMULATORS as JSON; a test starts it.
const { Config } = require('firebase-tools/lib/config');

const load = Config.load;
Config.load = function loadWithEmulatorPorts(...args) {
  const config = load.apply(this, args);
  if (config) config.set('emulators', JSON.parse(process.env.EMULATORS ?? '{}'));
  return config;
};
require('firebase-tools/lib/bin/firebase');
