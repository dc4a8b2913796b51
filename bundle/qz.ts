// Entry of dist/qz.js: the SDK, the sync client built over it, and the forms client with its
// rules engine, in load order. The renderer is a script of its own, loaded after this one by
// the pages that draw forms (dist/qz-renderer.js).
import './qz-sync';
import '@forms';
