// The phone type check leaves the DOM library out. instantsearch.js's types import preact for its
// browser widgets, which the app does not use, and preact's types pull the DOM library in; here
// preact is an opaque module instead.
declare const preact: unknown;
export = preact;
