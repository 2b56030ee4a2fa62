/**
 * This build's version as the operator publishes it in `AppVersion` (`androidversion`): any other
 * published number asks for an update. Raise it with every release.
 */
export const BUILD_VERSION = 0.5;
