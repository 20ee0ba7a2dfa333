// Exports a bare file name; no font is read here.
module.exports = 'icons.ttf';
