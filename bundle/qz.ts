// Entry of dist/qz.js: every subsystem that rides on $qz, in load order.
import '@sdk';
import '@forms';
import './renderer';
