// Standard URI encoding that leaves escapes already in the URL alone: the stores encode the ids
// they put into paths, and encoding those a second time would turn "%2F" into "%252F".

export function encodeUrlOnce(url: string): string {
  return url
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
    .join('');
}
