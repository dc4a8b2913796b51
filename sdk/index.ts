// Builds and publishes $qz.
const qz: Record<string, unknown> = {};
(globalThis as unknown as { $qz: unknown }).$qz = qz;
export default qz;
