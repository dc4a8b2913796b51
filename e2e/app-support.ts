// Moved to support/app.ts; kept for the test files not yet on the new path.
export * from './support/app';
