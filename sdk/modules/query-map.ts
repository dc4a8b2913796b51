// The SDK's query parser. Exact on purpose: values stay percent-encoded and a second "=" cuts
// the value, because page parameters and auth return addresses have always been read this way.
export function queryMap(address: string): Record<string, string | undefined> {
  const map: Record<string, string | undefined> = Object.create(null);
  const pieces = String(address ?? '').split('?');
  if (pieces.length !== 2) return map;
  for (const part of pieces[1].split('&')) {
    const [name, value] = part.split('=');
    map[name] = value;
  }
  return map;
}
