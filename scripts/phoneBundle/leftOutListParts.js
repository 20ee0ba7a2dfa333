// Stands in, in the phone bundle, for the parts of the list library that the app's lists never
// ask for: grid and masonry layouts and sticky headers (about 11 KB of bytecode). Asking for one
// fails loudly instead of drawing wrongly; the phone bundle's start check also fails on app code
// that names the props which pick them (see metro.config.js).
function leftOut() {
  throw new Error('grid, masonry and sticky-header list parts are left out of the phone bundle (metro.config.js)');
}

exports.RVGridLayoutManagerImpl = leftOut;
exports.RVMasonryLayoutManagerImpl = leftOut;
exports.StickyHeaders = leftOut;
