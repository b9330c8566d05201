// Android runs the toolkit's animations on its native driver; nothing to set up. The web build's
// version of this module has the one adjustment the browser needs.
export {};
