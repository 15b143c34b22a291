/**
 * The script of the payment result pages: hands the result id to the app that framed the hosted
 * payment, as the data of one message to each allowed app origin. A message addressed to an
 * origin other than the parent's is dropped by the browser, so only the app ever receives it; an
 * origin the engine refuses outright is skipped.
 */
export const RESULT_SCRIPT = `'use strict';
(function () {
  var body = document.body;
  var result = body.getAttribute('data-result');
  var origins = (body.getAttribute('data-origins') || '').split(' ');
  if (!result || window.parent === window) return;
  for (var index = 0; index < origins.length; index += 1) {
    if (!origins[index]) continue;
    // An engine that cannot address an origin of another shell (capacitor:// in a browser) throws.
    try {
      window.parent.postMessage(result, origins[index]);
    } catch (error) {
      continue;
    }
  }
})();
`;
