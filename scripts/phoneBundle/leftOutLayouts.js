// Stands in, in the phone bundle, for the list library's grid and masonry layouts: the app's
// lists are single columns, and the two cost about 8 KB of bytecode. Asking for one fails
// loudly instead of drawing wrongly; the phone bundle's start check also fails on app code that
// names the props which pick them (see metro.config.js).
function leftOut() {
  throw new Error('grid and masonry list layouts are left out of the phone bundle (metro.config.js)');
}

exports.RVGridLayoutManagerImpl = leftOut;
exports.RVMasonryLayoutManagerImpl = leftOut;
