// The phone's stand-in for re2js, which the Firestore SDK needs only to evaluate the regular
// expressions of pipeline queries; the app builds no pipelines (metro.config.js swaps this in for
// the native bundle; tests and the web keep the real engine). The SDK catches the refusal and
// evaluates the expression as an error.
export class RE2JS {
  static compile(): never {
    throw new Error('Regular expressions of Firestore pipelines are not built into the phone app.');
  }
}
