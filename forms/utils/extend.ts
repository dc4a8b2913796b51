// Class derivation by copying: the parent's operations land on the child, and what the child
// defines afterwards replaces them. TypeScript classes use `extends`; this serves records and
// classes made the old way.

type Operations = object;

function operationsOf(source: object): Operations {
  return typeof source === 'function' ? (source as { prototype: Operations }).prototype : source;
}

/** Copies every member of the parent's operations onto the child's, overwriting same-named ones. */
export function extend<C extends object>(child: C, parent: object): C {
  const target = operationsOf(child);
  const from = operationsOf(parent);
  const seen = new Set<string>();
  // Walk the whole prototype chain of a class parent, nearest first, so inherited operations
  // come along too; Object's own members stay out.
  for (
    let proto: object | null = from;
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || name === '__proto__' || seen.has(name)) continue;
      seen.add(name);
      const descriptor = Object.getOwnPropertyDescriptor(proto, name);
      if (descriptor) Object.defineProperty(target, name, descriptor);
    }
    if (typeof parent !== 'function') break;
  }
  return child;
}
