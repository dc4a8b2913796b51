// Entry of dist/qz.js: the SDK and the forms client with its rules engine and sync client, in
// load order. The renderer is a script of its own, loaded after this one by the pages that draw
// forms (dist/qz-renderer.js).
import '@sdk';
import '@forms';
