// Loads a script into the page; the element goes once it has run. A failed load never calls back.
export function loadScript(url: string, callback?: () => void, doc: Document = document): void {
  const script = doc.createElement('script') as HTMLScriptElement & {
    onreadystatechange?: (() => void) | null;
    readyState?: string;
  };
  script.async = true;
  script.src = url;
  const done = () => {
    script.onload = null;
    script.onreadystatechange = null;
    script.parentNode?.removeChild(script);
    if (typeof callback === 'function') callback();
  };
  script.onload = done;
  // Old web views report a loaded script through its ready state instead.
  script.onreadystatechange = () => {
    if (script.readyState === 'loaded' || script.readyState === 'complete') done();
  };
  const parent = doc.head ?? doc.documentElement;
  parent.insertBefore(script, parent.firstChild);
}
